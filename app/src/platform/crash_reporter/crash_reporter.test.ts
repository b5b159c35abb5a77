/*
 * Pins down how the Sentry-based reporter behaves around a lazily loaded SDK: the app runs first,
 * reports made meanwhile are held, and they end up in Sentry or, when it cannot start, in the
 * developer log. The SDK is replaced by mocks behind a loader that the test can hold back, and a
 * fake log collects the lines. Tests that hold the loader must call arrive before awaiting start,
 * or they would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { type SentryApi, SentryCrashReporter } from './sentry_crash_reporter';

const DSN = 'https://key@sentry.example/1';

/** A reporter whose SDK arrives when the test lets it (`arrive`), or at once with `loadNow`. */
function create(overrides: Partial<SentryApi> = {}, { loadNow = true, loadFails = false } = {}) {
  const sentry = {
    init: vi.fn<SentryApi['init']>(),
    captureException: vi.fn(),
    addBreadcrumb: vi.fn(),
    ...overrides,
  };
  // The promise executor runs synchronously, so arrive is assigned before the code below uses it;
  // the '!' tells the compiler so.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  if (loadNow) arrive();
  const load = vi.fn(async () => {
    // A failing load waits here too, so a test also decides when the failure happens.
    await arrived;
    if (loadFails) throw new TypeError('Failed to fetch dynamically imported module');
    return sentry;
  });
  const devLog = new FakeDevLog();
  return { reporter: new SentryCrashReporter(load, devLog), sentry, load, devLog, arrive };
}

/**
 * A fixed stack lets the log lines be compared exactly; a real one varies with engine and file
 * path.
 */
const withStack = () => {
  const e = new TypeError('x is undefined');
  e.stack = 'TypeError: x is undefined\n    at load (app.js:1:2)';
  return e;
};

describe('crash reporter', () => {
  it('runs the app first, then loads the SDK and starts Sentry with the DSN and sample rate', async () => {
    const order: string[] = [];
    const init = vi.fn<SentryApi['init']>(() => void order.push('init'));
    const { reporter, load, arrive } = create({ init }, { loadNow: false });
    const started = reporter.start({ dsn: DSN, tracesSampleRate: 0.2 }, async () => {
      // Yields once while the app is still mounting, so a load begun alongside it, not after it,
      // would be noticed below.
      await Promise.resolve();
      // Nothing of the SDK is fetched while the root mounts.
      expect(load).not.toHaveBeenCalled();
      order.push('app');
    });
    // The loader is still held here, so init cannot have run and the list holds the app alone.
    await vi.waitFor(() => expect(order).toEqual(['app']));
    arrive();
    await started;
    expect(init).toHaveBeenCalledWith({ dsn: DSN, tracesSampleRate: 0.2 });
    expect(order).toEqual(['app', 'init']);
  });

  it('sends errors and navigation to Sentry once started', async () => {
    const { reporter, sentry, devLog } = create();
    await reporter.start({ dsn: DSN, tracesSampleRate: 1 }, () => {});
    const error = withStack();
    reporter.captureException(error, 'zone stack');
    reporter.recordNavigation({ from: '/', to: '/events' });
    expect(sentry.captureException).toHaveBeenCalledWith(error, { extra: { stack: 'zone stack' } });
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ category: 'navigation', data: { from: '/', to: '/events' } }),
    );
    // Reports that Sentry accepts are not copied to the developer log.
    expect(devLog.lines).toEqual([]);
  });

  it('holds what is reported while the SDK loads and sends it, in order, once Sentry is started', async () => {
    const order: string[] = [];
    const { reporter, devLog, arrive } = create(
      {
        init: () => void order.push('init'),
        captureException: (error) => void order.push(`exception ${(error as Error).message}`),
        addBreadcrumb: (crumb) => void order.push(`navigation ${crumb.message}`),
      },
      { loadNow: false },
    );
    const started = reporter.start({ dsn: DSN, tracesSampleRate: 1 }, () => {
      reporter.recordNavigation({ from: null, to: '/' });
      reporter.captureException(new Error('during mount'));
    });
    // Made while start is still pending. It is expected after the two reports from the app runner,
    // so the runner has to be called before start returns its promise.
    reporter.recordNavigation({ from: '/', to: '/announce' });
    expect(order).toEqual([]);
    arrive();
    await started;
    // Init comes first, then the held reports in the order they were made, with errors and
    // navigation in one sequence. A null origin is printed as '-'.
    expect(order).toEqual([
      'init',
      'navigation - -> /',
      'exception during mount',
      'navigation / -> /announce',
    ]);
    expect(devLog.lines).toEqual([]);
  });

  // An empty DSN and a reporter that was never started must act alike: the loader is not called
  // and reports go straight to the log.
  it.each([
    [
      'with an empty DSN',
      async (r: SentryCrashReporter) => r.start({ dsn: '', tracesSampleRate: 1 }, () => {}),
    ],
    ['before start', async () => {}],
  ])('writes errors and navigation to the developer log %s, loading nothing', async (_case, begin) => {
    const { reporter, sentry, load, devLog } = create();
    await begin(reporter);
    reporter.captureException(withStack());
    reporter.captureException('plain text', 'given stack');
    reporter.recordNavigation({ from: null, to: '/home' });
    expect(load).not.toHaveBeenCalled();
    expect(sentry.init).not.toHaveBeenCalled();
    // The first error logs its message and then its own stack, one entry per stack line, which is
    // why the message appears twice. The plain string has no stack, so the one passed in is
    // logged.
    expect(devLog.lines).toEqual([
      'exception: TypeError: x is undefined',
      'TypeError: x is undefined',
      '    at load (app.js:1:2)',
      'exception: plain text',
      'given stack',
      'navigation - -> /home',
    ]);
  });

  it('never throws: a failing Sentry call or an unprintable error ends up in the log', async () => {
    const { reporter, devLog } = create({
      captureException: () => {
        throw new Error('transport down');
      },
    });
    await reporter.start({ dsn: DSN, tracesSampleRate: 1 }, () => {});
    // Fails twice over: the Sentry double throws, and so does turning the value into text for the
    // log. The placeholder is then the only line expected.
    const unprintable = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => reporter.captureException(unprintable)).not.toThrow();
    expect(devLog.lines).toEqual(['exception: (unprintable error)']);
  });

  it.each([
    [
      'Sentry fails to start',
      () =>
        create(
          {
            init: () => {
              throw new Error('bad dsn');
            },
          },
          { loadNow: false },
        ),
      'crash reporter failed to start: Error: bad dsn',
    ],
    [
      'the SDK cannot be loaded',
      () => create({}, { loadNow: false, loadFails: true }),
      'crash reporter failed to start: TypeError: Failed to fetch dynamically imported module',
    ],
  ])('still runs the app when %s, and logs what waited for it', async (_case, make, failure) => {
    const { reporter, sentry, devLog, arrive } = make();
    // Reports while the loader is still held, so this error has to wait for a start that then
    // fails.
    const app = vi.fn(() => reporter.captureException('early', 'early stack'));
    const started = reporter.start({ dsn: DSN, tracesSampleRate: 1 }, app);
    arrive();
    // Would reject and fail the test if start passed the error on, so a failed Sentry start must
    // still resolve.
    await started;
    reporter.recordNavigation({ from: null, to: '/announce' });
    expect(app).toHaveBeenCalledOnce();
    expect(sentry.captureException).not.toHaveBeenCalled();
    expect(devLog.lines[0]).toBe(failure);
    // The held error is logged after the failure line, with its stack, and the later navigation
    // follows directly. Only the first and last three lines are compared, which leaves room for
    // other lines, such as a stack of the failure, in between.
    expect(devLog.lines.slice(-3)).toEqual(['exception: early', 'early stack', 'navigation - -> /announce']);
  });
});
