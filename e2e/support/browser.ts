import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type ConsoleMessage, chromium, type Page } from '@playwright/test';

function urlFrom(name: string): string {
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: the global set-up did not run`);
  return url;
}

/** The local festival server with the built app. */
export const baseUrl = (): string => urlFrom('AUREVO_BASE_URL');
/** The local festival server with the data-path page. */
export const harnessUrl = (): string => urlFrom('AUREVO_HARNESS_URL');

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set: run the tests through `npm test`');
  return path;
}

/** A browser profile folder that survives closing the browser, like an installed app's data. */
export class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), 'aurevo-e2e-'));

  async launch(options: { timezoneId?: string } = {}): Promise<AppSession> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      timezoneId: options.timezoneId ?? 'Europe/Moscow',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    return new AppSession(context);
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** One run of the app in a browser, with everything it wrote to the developer log. */
export class AppSession {
  readonly log: string[] = [];
  readonly page: Promise<Page>;

  constructor(readonly context: BrowserContext) {
    this.page = this.open();
  }

  private async open(): Promise<Page> {
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    page.on('console', (message: ConsoleMessage) => this.log.push(message.text()));
    page.on('pageerror', (error) => this.log.push(`pageerror: ${error.message}`));
    return page;
  }

  async start(url: string = baseUrl()): Promise<Page> {
    const page = await this.page;
    await page.goto(url);
    return page;
  }

  lines(prefix: string): string[] {
    return this.log.filter((line) => line.startsWith(prefix));
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
