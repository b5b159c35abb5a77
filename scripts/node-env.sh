# Sourced by the project's scripts: makes node, npm and npx run on Node >= 22.
# When the node on PATH is older, an exact Node from the npm registry is installed
# into a cache folder outside the repository and put first on PATH; the machine's
# own npm runs on it (that package ships no npm of its own).

AUREVO_NODE_VERSION="24.24.0"
AUREVO_NODE_MIN_MAJOR=22

_aurevo_node_major() {
  command -v node >/dev/null 2>&1 || { echo 0; return; }
  node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}

aurevo_ensure_node() {
  if [ "$(_aurevo_node_major)" -ge "$AUREVO_NODE_MIN_MAJOR" ]; then
    return 0
  fi
  command -v npm >/dev/null 2>&1 || {
    echo "npm is required to fetch Node $AUREVO_NODE_VERSION; install Node.js with npm first." >&2
    return 1
  }

  local arch pkg cache_root cache node_root npm_cli globalconfig
  case "$(uname -m)" in
    x86_64 | amd64) arch="x64" ;;
    aarch64 | arm64) arch="arm64" ;;
    *) echo "Unsupported machine architecture: $(uname -m)" >&2; return 1 ;;
  esac
  pkg="node-linux-$arch"
  cache_root="${AUREVO_CACHE_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/aurevo}"
  cache="$cache_root/node-$AUREVO_NODE_VERSION-$arch"
  node_root="$cache/node_modules/$pkg"

  # Read these from the old npm before PATH changes: npm derives its global
  # config from node's location, and that file may carry the machine's cafile.
  npm_cli="$(dirname "$(readlink -f "$(command -v npm)")")/npm-cli.js"
  [ -f "$npm_cli" ] || npm_cli="$(npm root -g)/npm/bin/npm-cli.js"
  globalconfig="$(npm config get globalconfig 2>/dev/null)"

  if [ ! -x "$node_root/bin/node" ]; then
    echo "Installing Node $AUREVO_NODE_VERSION into $cache ..." >&2
    mkdir -p "$cache"
    npm install --prefix "$cache" --no-save --no-package-lock --no-audit --no-fund \
      --ignore-scripts "$pkg@$AUREVO_NODE_VERSION" >&2 || return 1
    chmod +x "$node_root/bin/node"
  fi

  mkdir -p "$cache/bin"
  ln -sf "$node_root/bin/node" "$cache/bin/node"
  cat >"$cache/bin/npm" <<SH
#!/bin/sh
exec "$node_root/bin/node" "$npm_cli" "\$@"
SH
  cat >"$cache/bin/npx" <<SH
#!/bin/sh
exec "$node_root/bin/node" "$(dirname "$npm_cli")/npx-cli.js" "\$@"
SH
  chmod +x "$cache/bin/npm" "$cache/bin/npx"

  export PATH="$cache/bin:$PATH"
  # Native addons must build against this node's headers, not a user npmrc's nodedir.
  export npm_config_nodedir="$node_root"
  [ -n "$globalconfig" ] && [ -f "$globalconfig" ] && export npm_config_globalconfig="$globalconfig"

  if [ "$(_aurevo_node_major)" -lt "$AUREVO_NODE_MIN_MAJOR" ]; then
    echo "Could not put Node >= $AUREVO_NODE_MIN_MAJOR on PATH." >&2
    return 1
  fi
}
