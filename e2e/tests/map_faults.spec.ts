import { expect, test } from '@playwright/test';
import { Profile } from '../support/browser.ts';
import { toHome } from '../support/festival.ts';
import { openMapTab } from '../support/map.ts';
import { ownFestivalServer } from '../support/own_server.ts';

// The festival map on a network that gives up: the map still shows, and says what it waits for.
// These tests steer the server into faults, so they get a server of their own.

const server = ownFestivalServer();
test.describe.configure({ mode: 'serial' });

let profile: Profile;
test.beforeEach(() => {
  server().control.reset();
  profile = new Profile();
});
test.afterEach(() => profile.dispose());

test('marker pictures that never arrive do not hold the map back', async () => {
  const session = await profile.launch();
  const page = await session.start(server().url);
  server().control.fail({ count: 100_000, mode: 'hang', path: '/markers/' });
  await toHome(page, 'msk');
  const started = Date.now();
  const widget = await openMapTab(page, session);
  expect(Date.now() - started).toBeLessThan(12_000);
  await widget.screenshot({
    path: test.info().outputPath('map-pictures-hanging.png'),
    animations: 'disabled',
  });
  await session.close();
});
