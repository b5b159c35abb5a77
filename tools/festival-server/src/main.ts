/*
 * Starts the festival server from command-line options, ending with code 2 on a malformed one, and
 * closes it when a signal arrives.
 */
import { parseArgs } from 'node:util';
import { startFestivalServer } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.FESTIVAL_SERVER_PORT ?? '8080' },
    'app-dir': { type: 'string' },
    'request-log-size': { type: 'string' },
  },
});

/**
 * NaN fails both comparisons, so the negated range test rejects malformed text as well as numbers
 * such as 70000.
 */
const port = /^[0-9]{1,5}$/.test(values.port) ? Number(values.port) : Number.NaN;
if (!(port >= 0 && port <= 65535)) {
  console.error(`Invalid port: ${values.port}`);
  process.exit(2);
}

const logSizeText = values['request-log-size'];
const requestLogSize = logSizeText === undefined ? undefined : Number(logSizeText);
// The text is tested, not the number, since `Number` would also accept forms such as "1e3".
if (logSizeText !== undefined && !/^[0-9]{1,9}$/.test(logSizeText)) {
  console.error(`Invalid request log size: ${logSizeText}`);
  process.exit(2);
}

const server = await startFestivalServer({ port, appDir: values['app-dir'] ?? null, requestLogSize });
// biome-ignore lint/suspicious/noConsole: the address is this command's output
console.log(`Aurevo is served at ${server.url}`);
// biome-ignore lint/suspicious/noConsole: the address is this command's output
console.log(`The demo festival API is at ${server.demoUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only once closing has finished.
    server.close().then(() => process.exit(0));
  });
}
