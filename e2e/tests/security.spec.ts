/*
 * Holds the app to its content security policy at three points: the string built from settings,
 * the meta tag in the served page, and a running browser. The first two pass the policy text
 * through one parser and compare single directives. The recorder tests provoke a violation in a
 * new profile and expect closing the session, or disposing the profile, to throw it. The last
 * group opens events whose descriptions contain hostile snippets and expects nothing recorded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { contentSecurityPolicy } from '../../app/vite.config.ts';
import { HOSTILE_SNIPPETS } from '../../tools/festival-content/src/descriptions.ts';
import {
  type AppSession,
  appDir,
  baseUrl,
  ContentPolicyViolations,
  freshPhoneEachTest,
  Profile,
} from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';

/**
 * Keys each directive by its first word: "img-src 'self' data:; object-src 'none'" gives img-src
 * the value "'self' data:" and object-src "'none'". The empty piece after a trailing semicolon is
 * dropped, and a repeated directive keeps its last value.
 */
function directives(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name as string, values.join(' ')]),
  );
}

test.describe('content policy from the settings', () => {
  const base = { VITE_PROD_SERVER_ORIGIN: '', VITE_DEMO_SERVER_ORIGIN: '/demo/', VITE_DIRECTIONS_ORIGIN: '' };
  // The expected strings are compared whole, so the order of origins counts. Paths and the part
  // before @ fall away while port 8443 stays. Directions and crash servers join connect-src but
  // not img-src. In the last case 443 is the https default, so both settings give one origin,
  // listed once.
  const cases: [string, Record<string, string>, { connect: string; img: string }][] = [
    ['all on the own origin', base, { connect: "'self'", img: "'self' data: blob:" }],
    [
      'servers elsewhere, by origin only',
      {
        VITE_PROD_SERVER_ORIGIN: 'https://api.aurevo.example/festival/v2/',
        VITE_DEMO_SERVER_ORIGIN: 'https://demo.aurevo.example:8443/demo',
        VITE_DIRECTIONS_ORIGIN: 'https://routes.aurevo.example',
        VITE_CRASH_DSN: 'https://0123abcd@crash.aurevo.example/7',
      },
      {
        connect:
          "'self' https://api.aurevo.example https://demo.aurevo.example:8443 https://routes.aurevo.example https://crash.aurevo.example",
        img: "'self' data: blob: https://api.aurevo.example https://demo.aurevo.example:8443",
      },
    ],
    [
      'one server for both, a default port',
      {
        ...base,
        VITE_PROD_SERVER_ORIGIN: 'https://aurevo.example:443/',
        VITE_DEMO_SERVER_ORIGIN: 'https://aurevo.example/demo/',
      },
      { connect: "'self' https://aurevo.example", img: "'self' data: blob: https://aurevo.example" },
    ],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => {
      const policy = directives(contentSecurityPolicy(env));
      expect([policy.get('connect-src'), policy.get('img-src')]).toEqual([expected.connect, expected.img]);
    });
  }

  // One value lacks a scheme, the other has one that is neither http nor https. The error must
  // name the setting at fault.
  for (const value of ['api.aurevo.example', 'ftp://files.aurevo.example/']) {
    test(`refuses a server setting ${value}`, () => {
      expect(() => contentSecurityPolicy({ ...base, VITE_PROD_SERVER_ORIGIN: value })).toThrow(
        /VITE_PROD_SERVER_ORIGIN/,
      );
    });
  }
});

test.describe('the shipped app', () => {
  test('index.html carries the strict content policy', async () => {
    const html = await (await fetch(baseUrl())).text();
    // The pattern relies on this attribute order and on double quotes around the policy, whose own
    // keywords use single quotes.
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    expect(metas).toHaveLength(1);
    const policy = directives(metas[0]?.[1] ?? '');
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-src': "'none'",
    });
    // Ignored in a meta policy; the server sends it as a header.
    expect(policy.has('frame-ancestors')).toBe(false);
    expect(metas[0]?.[1]).not.toMatch(/\*|https?:(\s|;|$)/);
  });

  test('ships no source maps and no reference to them', () => {
    const files = readdirSync(appDir(), { recursive: true, encoding: 'utf8' });
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const referring = files
      .filter((file) => /\.(js|css|html)$/.test(file))
      .filter((file) => readFileSync(join(appDir(), file), 'utf8').includes('sourceMappingURL'));
    expect(referring).toEqual([]);
  });
});

test.describe('the violation recorder', () => {
  let profile: Profile;
  let session: AppSession;
  test.beforeEach(() => {
    profile = new Profile();
  });
  // Disposal throws violations that have not been reported yet, so a test that causes one must
  // take the error itself before this runs.
  test.afterEach(() => profile.dispose());

  // 127.0.0.2 is loopback but another origin; nothing needs to answer there.
  const foreign = 'http://127.0.0.2:9/picture.png';
  // Name, directive expected in the record, and the action. The disposal test below picks the
  // picture entry by its index, 2, so it must stay third.
  const attempts: [string, string, (page: Page) => Promise<unknown>][] = [
    [
      'an inline script',
      'script-src-elem',
      (page) =>
        page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'window.aurevoInjected = true';
          document.head.append(script);
        }),
    ],
    [
      'eval',
      'script-src',
      // A string timer compiles in the page's own task, where the policy applies.
      (page) =>
        page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              // Due before the 50 ms timer, so the string has had its turn when the promise
              // resolves.
              window.setTimeout('window.aurevoInjected = true');
              window.setTimeout(resolve, 50);
            }),
        ),
    ],
    [
      'a picture from another origin',
      'img-src',
      (page) =>
        page.evaluate((src) => {
          const img = document.createElement('img');
          img.src = src;
          document.body.append(img);
        }, foreign),
    ],
    [
      'eval in a worker',
      'script-src',
      // A worker started from a blob keeps the page's policy; it tries again and again, since
      // the recorder joins a worker only once it runs.
      (page) =>
        page.evaluate(() => {
          const source = "setInterval(() => { try { eval('self.aurevoInjected = true') } catch {} }, 100)";
          new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        }),
    ],
  ];

  for (const [name, directive, attempt] of attempts) {
    test(`catches ${name} and fails the session`, async () => {
      session = await profile.launch();
      const page = await session.start();
      await expect(page.getByTestId('preview-skip-square')).toBeVisible();
      await attempt(page);
      // The flag would be set had the code run in the page, so this shows the policy blocked it
      // and did not merely report it.
      expect(
        await page.evaluate(() => (window as { aurevoInjected?: boolean }).aurevoInjected),
      ).toBeUndefined();
      // Polled because the record can arrive after the attempt returns. The quotes around the name
      // keep "script-src" from matching "script-src-elem".
      await expect.poll(() => session.pendingViolations.join('\n')).toContain(`"${directive}"`);
      // Turns the outcome into a value: null for a close that succeeds, which then fails the
      // instance check, or the error it rejected with.
      const closing = await session.close().then(
        () => null,
        (e: unknown) => e,
      );
      expect(closing).toBeInstanceOf(ContentPolicyViolations);
      expect((closing as ContentPolicyViolations).violations.join('\n')).toContain(`"${directive}"`);
    });
  }

  test('a session left open still fails when its profile is disposed', async () => {
    session = await profile.launch();
    const page = await session.start();
    await expect(page.getByTestId('preview-skip-square')).toBeVisible();
    await attempts[2]?.[2](page);
    await expect.poll(() => session.pendingViolations.join('\n')).toContain('"img-src"');
    // Closes the browser context directly, not through session.close(), so the error is left for
    // the profile's disposal to raise.
    await session.context.close();
    expect(() => profile.dispose()).toThrow(ContentPolicyViolations);
    // Reported once: the test's own dispose below passes.
  });
});

test.describe('descriptions carrying hostile markup', () => {
  const phone = freshPhoneEachTest();

  test('an event page shows their text with nothing of the markup and no policy violation', async () => {
    const rows = rowsOf('msk');
    const hostile = HOSTILE_SNIPPETS.map((snippet) => {
      // Descriptions are stored as JSON documents, so the snippet is there with its quotes escaped.
      const stored = JSON.stringify(snippet).slice(1, -1);
      // The slice above removes only the outer quotes of the JSON string: src="x" is searched for
      // as src=\"x\". The event must also be scheduled.
      const event = rows.event.find(
        (e) => e.description?.includes(stored) && rows.schedule.some((row) => row.event_id === e.id),
      );
      if (event === undefined) throw new Error(`No Moscow event carries ${snippet}`);
      return event;
    });
    const page = await phone.session.start();
    await toHome(page, 'msk');
    for (const event of hostile) {
      // pushState fires no popstate of its own, so the event is sent by hand to make the running
      // app follow the new address.
      await page.evaluate((path) => {
        window.history.pushState(null, '', path);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, `/event?id=${event.id}`);
      const screen = page.locator('.event-screen:not(.ion-page-hidden)');
      const description = screen.locator('.html-view').first();
      await expect(description).toBeVisible();
      // The visibility check has to come first: a description that never rendered would also count
      // zero matches.
      await expect(description.locator('script, img[src="x"], [onerror], a[href^="javascript"]')).toHaveCount(
        0,
      );
      await page.goBack();
    }
    // A violation, even a blocked one, fails the session when it closes.
    expect(phone.session.takeViolations()).toEqual([]);
  });
});
