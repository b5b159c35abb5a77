import type { DevLog } from './dev_log';

type Print = (line: string) => void;

/**
 * Same on Android and in the browser: the WebView forwards console output to logcat.
 * One console call per line, so that readers of the console (logcat, the end-to-end
 * tests) see every line on its own.
 */
export class ConsoleDevLog implements DevLog {
  // biome-ignore lint/suspicious/noConsole: the developer log is the console by design.
  constructor(private readonly print: Print = (line) => console.log(line)) {}

  debugPrint(line: string): void {
    for (const part of line.split(/\r?\n/)) this.print(part);
  }
}
