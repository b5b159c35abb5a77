import type { DevLog } from './dev_log';

type Print = (line: string) => void;

// Lines held at start are printed after this at the latest, shown screen or not.
const MAX_HOLD_MS = 3000;

/**
 * Same on Android and in the browser: the WebView forwards console output to logcat.
 * One console call per line, so that readers of the console (logcat, the end-to-end
 * tests) see every line on its own.
 *
 * A console call costs about a millisecond when a debugger listens; from `holdUntilShown()` on,
 * lines are kept in order and printed only once `release()` is called (the first screen is on
 * its way), so that start-up does not wait for the console.
 */
export class ConsoleDevLog implements DevLog {
  private held: string[] | null = null;

  constructor(
    // biome-ignore lint/suspicious/noConsole: the developer log is the console by design.
    private readonly print: Print = (line) => console.log(line),
    private readonly schedule: (run: () => void, ms: number) => void = (run, ms) => {
      setTimeout(run, ms);
    },
  ) {}

  debugPrint(line: string): void {
    const parts = line.split(/\r?\n/);
    if (this.held !== null) this.held.push(...parts);
    else for (const part of parts) this.print(part);
  }

  /** Keeps lines from now on until `release()`, or for a few seconds at most. */
  holdUntilShown(): void {
    if (this.held !== null) return;
    this.held = [];
    this.schedule(() => this.release(), MAX_HOLD_MS);
  }

  /** Prints what was held, in order; later lines are printed as they come. */
  release(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    for (const part of held) this.print(part);
  }
}
