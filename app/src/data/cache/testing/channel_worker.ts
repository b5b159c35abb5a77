import initSqlJs from 'sql.js';
import { createDbWorkerHandler } from '../db_worker_handler';
import type { DbWorkerRequest } from '../db_worker_protocol';
import { festivalColumns } from '../tables';
import type { DbWorkerPort } from '../worker_connector';

/**
 * A stand-in for the dedicated worker: the real worker-side handler behind a real MessageChannel,
 * so requests are structured-cloned and transferred exactly as between threads.
 */
export class ChannelWorker implements DbWorkerPort {
  terminated = false;
  readonly received: DbWorkerRequest[] = [];
  private readonly channel = new MessageChannel();
  private readonly errorListeners: ((event: Event) => void)[] = [];

  constructor(loadEngine: () => ReturnType<typeof initSqlJs> = () => initSqlJs()) {
    const handle = createDbWorkerHandler(loadEngine, festivalColumns);
    const inside = this.channel.port2;
    inside.onmessage = (event: MessageEvent<DbWorkerRequest>) => {
      this.received.push(event.data);
      void handle(event.data).then((response) => {
        // As the real worker does: the prepared file goes back moved, not copied.
        const transfer = response.ok && response.bytes ? [response.bytes.buffer as ArrayBuffer] : [];
        inside.postMessage(response, transfer);
      });
    };
  }

  postMessage(message: DbWorkerRequest, transfer: Transferable[]): void {
    this.channel.port1.postMessage(message, transfer);
  }

  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: never) => void): void {
    if (type === 'message') {
      this.channel.port1.addEventListener('message', listener as (event: MessageEvent) => void);
      this.channel.port1.start();
    } else {
      this.errorListeners.push(listener as (event: Event) => void);
    }
  }

  /** What a browser does when the worker script throws. */
  crash(message: string): void {
    for (const listener of this.errorListeners) listener(Object.assign(new Event('error'), { message }));
  }

  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}
