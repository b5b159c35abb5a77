import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveApp } from './static_files.ts';

export interface FestivalServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** Folder of the built app; null serves no app. */
  readonly appDir: string | null;
}

export interface RunningFestivalServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The local festival server, bound to loopback only. */
export async function startFestivalServer(options: FestivalServerOptions): Promise<RunningFestivalServer> {
  const server: Server = createServer((request, response) => {
    const handle = async () => {
      if (options.appDir !== null) {
        await serveApp(options.appDir, request, response);
        return;
      }
      response.writeHead(404).end();
    };
    handle().catch((error: unknown) => {
      console.error('festival-server:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolvePromise());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}
