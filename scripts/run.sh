#!/usr/bin/env bash
# Entry point of `npm start`, `npm test` and `npm run bench`: sets up what the task needs on
# this machine (Node >= 22, dependencies, Chromium for end-to-end tests), then runs it.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
# shellcheck source=scripts/node-env.sh
source "$root/scripts/node-env.sh"
aurevo_ensure_node

ensure_dependencies() {
  local stamp="node_modules/.aurevo-install-stamp"
  local want
  want="$(node -p 'process.version')-$(sha256sum package-lock.json | cut -c1-16)"
  if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
    echo "Installing dependencies (npm ci) ..." >&2
    npm ci --no-audit --no-fund
    echo "$want" >"$stamp"
  fi
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable." >&2; exit 1; }
    return
  fi
  if command -v chromium >/dev/null 2>&1; then
    CHROMIUM_PATH="$(command -v chromium)"
  elif [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium package for the end-to-end tests ..." >&2
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    CHROMIUM_PATH="$(command -v chromium)"
  else
    echo "The end-to-end tests need Chromium. Install it (Debian: 'sudo apt-get install chromium')" >&2
    echo "or point CHROMIUM_PATH at a Chromium or Chrome executable." >&2
    exit 1
  fi
  export CHROMIUM_PATH
}

# Keep browser and test caches inside the build folder, not the home folder.
export XDG_CACHE_HOME="${XDG_CACHE_HOME_AUREVO:-$root/.build/xdg-cache}"
export XDG_CONFIG_HOME="$root/.build/xdg-config"
mkdir -p "$XDG_CACHE_HOME" "$XDG_CONFIG_HOME"

task="${1:-}"
shift || true
case "$task" in
  test)
    ensure_dependencies
    ensure_chromium
    echo "== type check" && npm run --silent typecheck
    echo "== lint" && npm run --silent lint
    echo "== unit tests" && npx vitest run
    echo "== Android project against the build settings" && node tools/android-config/src/main.ts check
    echo "== build" && npm run --silent build
    echo "== end-to-end tests" && npm run --silent test:e2e
    ;;
  start)
    ensure_dependencies
    npm run --silent build
    exec node tools/festival-server/src/main.ts --app-dir app/dist "$@"
    ;;
  bench)
    ensure_dependencies
    ensure_chromium
    echo "== start-up: cold starts and a city tap of the built app in Chromium"
    node app/bench/start_up_bench.ts ${AUREVO_BENCH_ARGS:-}
    echo "== scrolling: the long programme lists of the large content at 4× CPU"
    node app/bench/scroll_bench.ts
    echo "== zone grid: a city tap to the programme's zone grid, normal and ×10 content at 4× CPU"
    node app/bench/zone_grid_bench.ts
    echo "== map: the engine's first drawing and a pan over 2,000 markers at 1× CPU"
    node app/bench/map_bench.ts
    echo "== data benches"
    npx vitest bench --run "$@"
    ;;
  *)
    echo "usage: scripts/run.sh test|start|bench" >&2
    exit 2
    ;;
esac
