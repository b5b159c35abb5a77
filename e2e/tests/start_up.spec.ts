/*
 * Starts the app twice on the same profile and checks what each session wrote to its log. The
 * first launch must mount the root, reach the announcement, log the cache path once and start the
 * trackers before reporting. That session is closed before the second begins. The second must
 * report its launch again but log no cache path.
 */
import { expect, test } from '@playwright/test';
import { Profile } from '../support/browser.ts';

test.describe('start-up', () => {
  let profile: Profile;
  test.beforeEach(() => {
    profile = new Profile();
  });
  test.afterEach(() => profile.dispose());

  test('runs to the application root, reports the launch, and extracts the map cache only once', async () => {
    const first = await profile.launch();
    const page = await first.start();

    await expect.poll(() => first.lines('start-up: application root mounted')).toHaveLength(1);
    // The root starts on the mock splash under the launch splash and moves on to the announcement.
    await expect(page.getByTestId('preview-skip-square')).toBeVisible();
    expect(first.lines('navigation ').slice(0, 2)).toEqual([
      'navigation - -> /',
      'navigation / -> /announce',
    ]);

    expect(first.lines('path: ')).toHaveLength(1);
    expect(first.lines('path: ')[0]).toMatch(/^path: .+\/aurevo_demo\/cache$/);
    await expect
      .poll(() => first.lines('pelmark trackEvent').filter((l) => l.includes('"appLaunched"')))
      .toHaveLength(1);
    expect(first.lines('analytics reportEvent').filter((l) => l.includes('"appLaunched"'))).toHaveLength(1);
    // Trackers start before the first report.
    const order = first.log
      .filter((l) => /^(pelmark|analytics) /.test(l))
      .map((l) => l.split(' ', 2).join(' '));
    // The log lines were cut to their first two words, so arguments play no part; these three must
    // come first, in this order.
    expect(order.slice(0, 3)).toEqual(['pelmark setDebugMode', 'pelmark init', 'analytics activate']);
    // The two reports are not awaited, so they may arrive in either order.
    expect(order.slice(3, 5).sort()).toEqual(['analytics reportEvent', 'pelmark trackEvent']);
    expect(first.log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await first.close();

    const second = await profile.launch();
    const again = await second.start();
    await expect.poll(() => second.lines('start-up: application root mounted')).toHaveLength(1);
    await expect(again.getByTestId('preview-skip-square')).toBeVisible();
    // An empty list shows the cache work of the first launch was not repeated, while the next
    // check still expects one launch report per session.
    expect(second.lines('path: ')).toEqual([]);
    expect(second.lines('pelmark trackEvent').filter((l) => l.includes('"appLaunched"'))).toHaveLength(1);
    await second.close();
  });
});
