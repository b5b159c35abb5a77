import type { DevLog } from '../dev_log/dev_log';
import { OFFLINE_SHELL_WORKER_URL } from './requests';

/** What registering the offline shell needs of the page. */
export interface OfflineShellHost {
  /** A production build: the development server has no worker to register. */
  readonly production: boolean;
  readonly secureContext: boolean;
  /** Absent where the browser has no service workers. */
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `task` once the page has loaded, so the worker's downloads leave the first screen alone. */
  afterLoad(task: () => void): void;
}

export type OfflineShellOutcome = 'registered' | 'off' | 'failed';

function browserHost(): OfflineShellHost {
  return {
    production: import.meta.env.PROD,
    secureContext: globalThis.isSecureContext === true,
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    afterLoad: (task) => {
      if (document.readyState === 'complete') task();
      else window.addEventListener('load', task, { once: true });
    },
  };
}

/**
 * Registers the worker that keeps the app's shell for starts without a network, in a browser
 * build only: the Android app's files are packaged with it. A failure is logged, never thrown.
 */
export function registerOfflineShell(
  app: { readonly native: boolean; readonly devLog: DevLog },
  host: OfflineShellHost = browserHost(),
): Promise<OfflineShellOutcome> {
  const off = (why: string): Promise<OfflineShellOutcome> => {
    app.devLog.debugPrint(`offline shell: off (${why})`);
    return Promise.resolve('off');
  };
  if (app.native) return off('the app’s files are packaged');
  if (!host.production) return off('not a production build');
  if (!host.secureContext) return off('not a secure context');
  const container = host.serviceWorker;
  if (container === undefined) return off('no service workers here');
  return new Promise((resolve) => {
    host.afterLoad(() => {
      // A register that throws at once is a failure like one that rejects.
      Promise.resolve()
        .then(() => container.register(OFFLINE_SHELL_WORKER_URL, { scope: '/' }))
        .then(
          () => {
            app.devLog.debugPrint('offline shell: registered');
            resolve('registered');
          },
          (error: unknown) => {
            app.devLog.debugPrint(`offline shell: registration failed: ${String(error)}`);
            resolve('failed');
          },
        );
    });
  });
}
