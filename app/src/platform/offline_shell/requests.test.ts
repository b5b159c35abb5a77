/*
 * Checks the routing rules alone, as plain function calls with no worker or cache. `route` fills
 * in the app's origin and a fixed set of precached addresses, so each row varies just the address
 * and mode, and the method has its own test.
 */
import { describe, expect, it } from 'vitest';
import { isServerPath, type ShellRoute, shellRoute } from './requests';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Full addresses, because the routing asks about the parsed href and not the path.
 */
const precached = new Set([`${ORIGIN}/index.html`, `${ORIGIN}/assets/app-Lptt46Cm.js`]);
const route = (url: string, mode = 'cors', method = 'GET') =>
  shellRoute({ url, mode, method }, ORIGIN, (href) => precached.has(href));

describe('what the offline shell answers', () => {
  it.each<[string, string, string, ShellRoute]>([
    ['an app route opened', '/home', 'navigate', 'page'],
    ['the start page', '/', 'navigate', 'page'],
    ['a route with its arguments', '/event?id=3&city=msk', 'navigate', 'page'],
    ['a precached script', '/assets/app-Lptt46Cm.js', 'cors', 'file'],
    ['a file of the app it does not hold', '/assets/app-Zzzzzzzz.js', 'cors', 'network'],
    ['an init document', '/aurevo/init/msk/', 'cors', 'network'],
    ['the demo server’s document', '/demo/aurevo/init/msk/', 'cors', 'network'],
    ['a content picture', '/media/zones/1.png', 'no-cors', 'network'],
    ['the directions', '/api/directions', 'cors', 'network'],
    ['a test control', '/__control/reset', 'cors', 'network'],
    // Opened as a page, the server's paths still go to the server, never to the shell.
    ['a server path opened as a page', '/aurevo/init/msk/', 'navigate', 'network'],
    ['a server root opened as a page', '/demo', 'navigate', 'network'],
    ['another server’s document', 'https://festival.example/aurevo/init/msk/', 'cors', 'network'],
    ['another origin’s copy of a precached name', 'http://127.0.0.1:9090/index.html', 'cors', 'network'],
  ])('%s: %s (%s) → %s', (_what, path, mode, expected) => {
    // A path is resolved against ORIGIN, while a row with a full address keeps its own origin,
    // which is how the foreign ones stay foreign.
    expect(route(new URL(path, ORIGIN).href, mode)).toBe(expected);
  });

  it.each(['POST', 'PUT', 'HEAD'])('leaves a %s alone, also to a precached file', (method) => {
    // Both addresses would be answered on a GET, as `file` and `page`; the method is checked
    // before either.
    expect(route(`${ORIGIN}/index.html`, 'cors', method)).toBe('network');
    expect(route(`${ORIGIN}/home`, 'navigate', method)).toBe('network');
  });

  // `/aurevox` neither equals `/aurevo` nor starts with `/aurevo/`, and in `/assets/aurevo/x` the
  // name isn't the first segment.
  it('tells the server’s paths by whole segments', () => {
    expect(
      ['/aurevo', '/aurevo/x', '/media/', '/aurevox', '/demographics', '/assets/aurevo/x', '/apis'].map(
        isServerPath,
      ),
    ).toEqual([true, true, true, false, false, false, false]);
  });
});
