import { describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { type SentryApi, SentryCrashReporter } from './sentry_crash_reporter';

function create(overrides: Partial<SentryApi> = {}) {
  const sentry = {
    init: vi.fn<SentryApi['init']>(),
    captureException: vi.fn(),
    addBreadcrumb: vi.fn(),
    ...overrides,
  };
  const devLog = new FakeDevLog();
  return { reporter: new SentryCrashReporter(sentry, devLog), sentry, devLog };
}

const withStack = () => {
  const e = new TypeError('x is undefined');
  e.stack = 'TypeError: x is undefined\n    at load (app.js:1:2)';
  return e;
};

describe('crash reporter', () => {
  it('starts Sentry with the DSN and sample rate, then runs the app', async () => {
    const order: string[] = [];
    const init = vi.fn<SentryApi['init']>(() => void order.push('init'));
    const { reporter } = create({ init });
    await reporter.start({ dsn: 'https://key@sentry.example/1', tracesSampleRate: 0.2 }, async () => {
      await Promise.resolve();
      order.push('app');
    });
    expect(init).toHaveBeenCalledWith({ dsn: 'https://key@sentry.example/1', tracesSampleRate: 0.2 });
    expect(order).toEqual(['init', 'app']);
  });

  it('sends errors and navigation to Sentry once started', async () => {
    const { reporter, sentry, devLog } = create();
    await reporter.start({ dsn: 'https://key@sentry.example/1', tracesSampleRate: 1 }, () => {});
    const error = withStack();
    reporter.captureException(error, 'zone stack');
    reporter.recordNavigation({ from: '/', to: '/events' });
    expect(sentry.captureException).toHaveBeenCalledWith(error, { extra: { stack: 'zone stack' } });
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ category: 'navigation', data: { from: '/', to: '/events' } }),
    );
    expect(devLog.lines).toEqual([]);
  });

  it.each([
    [
      'with an empty DSN',
      async (r: SentryCrashReporter) => r.start({ dsn: '', tracesSampleRate: 1 }, () => {}),
    ],
    ['before start', async () => {}],
  ])('writes errors and navigation to the developer log %s', async (_case, begin) => {
    const { reporter, sentry, devLog } = create();
    await begin(reporter);
    reporter.captureException(withStack());
    reporter.captureException('plain text', 'given stack');
    reporter.recordNavigation({ from: null, to: '/home' });
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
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
    await reporter.start({ dsn: 'https://key@sentry.example/1', tracesSampleRate: 1 }, () => {});
    const unprintable = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => reporter.captureException(unprintable)).not.toThrow();
    expect(devLog.lines).toEqual(['exception: (unprintable error)']);
  });

  it('still runs the app when Sentry fails to start', async () => {
    const { reporter, devLog } = create({
      init: () => {
        throw new Error('bad dsn');
      },
    });
    const app = vi.fn();
    await reporter.start({ dsn: 'nonsense', tracesSampleRate: 1 }, app);
    expect(app).toHaveBeenCalledOnce();
    expect(devLog.lines[0]).toBe('crash reporter failed to start: Error: bad dsn');
  });
});
