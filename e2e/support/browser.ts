import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type ConsoleMessage, chromium, type Page, test } from '@playwright/test';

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

/** The folder of the app build under test. */
export const appDir = (): string => urlFrom('AUREVO_APP_DIR');

const violationPrefix = 'security policy violation: ';

/**
 * Runs in every document before its own scripts, and in every worker as soon as it is seen:
 * reports each content policy violation as one console line, through the console as it was
 * before the page could replace it.
 */
function recordViolations(prefix: string): void {
  const report = console.error.bind(console);
  const target: EventTarget = typeof document === 'undefined' ? self : document;
  target.addEventListener('securitypolicyviolation', (event) => {
    const { effectiveDirective, blockedURI, sourceFile, lineNumber, sample } =
      event as SecurityPolicyViolationEvent;
    report(`${prefix}${JSON.stringify({ effectiveDirective, blockedURI, sourceFile, lineNumber, sample })}`);
  });
}

/** A console line that reports a content policy violation (the event, or the browser's own). */
const isViolation = (text: string): boolean =>
  text.startsWith(violationPrefix) || text.includes('violates the following Content Security Policy');

/** A browser profile folder that survives closing the browser, like an installed app's data. */
export class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), 'aurevo-e2e-'));
  private readonly sessions: AppSession[] = [];

  /**
   * `fakeCamera`: a Y4M video the browser's camera shows instead of a real one; the camera is
   * then allowed without asking.
   */
  async launch(options: { timezoneId?: string; fakeCamera?: string } = {}): Promise<AppSession> {
    const camera = options.fakeCamera
      ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`]
      : [];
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
        ...camera,
      ],
      ...(options.fakeCamera ? { permissions: ['camera'] } : {}),
    });
    await context.addInitScript(recordViolations, violationPrefix);
    const session = new AppSession(context);
    this.sessions.push(session);
    return session;
  }

  /** Also fails for violations of a session that was never closed. */
  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
    const unreported = this.sessions.flatMap((session) => session.takeViolations());
    if (unreported.length > 0) throw new ContentPolicyViolations(unreported);
  }
}

export class ContentPolicyViolations extends Error {
  constructor(readonly violations: readonly string[]) {
    super(`content security policy violations:\n${violations.join('\n')}`);
    this.name = 'ContentPolicyViolations';
  }
}

/**
 * One run of the app in a browser, with everything it wrote to the developer log. Closing it
 * fails when any page of it violated the content policy.
 */
export class AppSession {
  readonly log: string[] = [];
  readonly page: Promise<Page>;
  private readonly violations: string[] = [];

  constructor(readonly context: BrowserContext) {
    // Every page and worker of the context, popups included.
    context.on('console', (message: ConsoleMessage) => {
      if (isViolation(message.text())) this.violations.push(message.text());
    });
    // A worker gets no init script: its recorder starts when the worker is seen, so a violation
    // in its very first statements can slip through.
    const watchWorkers = (page: Page) =>
      page.on(
        'worker',
        (worker) => void worker.evaluate(recordViolations, violationPrefix).catch(() => undefined),
      );
    for (const page of context.pages()) watchWorkers(page);
    context.on('page', watchWorkers);
    this.page = this.open();
  }

  /** The violations recorded so far and not yet reported. */
  get pendingViolations(): readonly string[] {
    return this.violations;
  }

  /** The violations not yet reported; they count as reported from now on. */
  takeViolations(): string[] {
    return this.violations.splice(0);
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

  async close(): Promise<void> {
    await this.context.close();
    const violations = this.takeViolations();
    if (violations.length > 0) throw new ContentPolicyViolations(violations);
  }
}

/**
 * A phone freshly set up for each test of the block: a new profile and one launched session,
 * both closed after the test. Read `session` and `profile` inside the tests.
 */
export function freshPhoneEachTest(): { readonly profile: Profile; readonly session: AppSession } {
  let profile: Profile | null = null;
  let session: AppSession | null = null;
  test.beforeEach(async () => {
    profile = new Profile();
    session = await profile.launch();
  });
  test.afterEach(async () => {
    await session?.close();
    profile?.dispose();
    session = null;
    profile = null;
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the phone is set up only inside a test');
    return value;
  };
  return {
    get profile() {
      return started(profile);
    },
    get session() {
      return started(session);
    },
  };
}
