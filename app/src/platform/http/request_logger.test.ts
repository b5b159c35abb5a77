/*
 * Checks that secret query values are cut from plain text and from the two log lines of a request,
 * while the request itself keeps its full URL. The redaction cases call the function directly on
 * strings. The logger cases run it as an interceptor of a fake HTTP client, with a fake log that
 * collects the lines and, where the duration matters, a scripted clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { FakeHttpClient } from './fake';
import { HttpStatusError } from './http_errors';
import { redactSecrets, requestLogger } from './request_logger';

const KEY = '3f1c0a7e9b2d4c6e8a0f1b3d5c7e9a2b';

describe('redactSecrets', () => {
  // Each row is a title, the input and the exact output. The name is decoded only to be judged and
  // is written back as it came: `api%5Fkey` is read as `api_key`, then matched as `apikey`, yet
  // stays `api%5Fkey` in the output.
  it.each([
    [
      'the key alone',
      `https://maps.test/api/directions?api_key=${KEY}`,
      'https://maps.test/api/directions?api_key=<redacted>',
    ],
    [
      'the key among others, order kept',
      `https://h/p?city=msk&api_key=${KEY}&v=2`,
      'https://h/p?city=msk&api_key=<redacted>&v=2',
    ],
    ['a fragment after it', `https://h/p?apikey=${KEY}#top`, 'https://h/p?apikey=<redacted>#top'],
    [
      'other spellings',
      `https://h/p?apiKey=a&Api-Key=b&access_token=c&token=d&key=e&client_secret=f&sig=g`,
      'https://h/p?apiKey=<redacted>&Api-Key=<redacted>&access_token=<redacted>&token=<redacted>&key=<redacted>&client_secret=<redacted>&sig=<redacted>',
    ],
    ['a percent-encoded name', `https://h/p?api%5Fkey=${KEY}`, 'https://h/p?api%5Fkey=<redacted>'],
    ['an empty key', 'https://h/p?api_key=&city=msk', 'https://h/p?api_key=<redacted>&city=msk'],
    ['no secrets', 'https://h/aurevo/init/msk/?v=1&city=msk', 'https://h/aurevo/init/msk/?v=1&city=msk'],
    ['no query', 'https://h/files/msk/festival-1.db.gz', 'https://h/files/msk/festival-1.db.gz'],
    [
      'a message quoting the URL',
      `HTTP 401 from https://h/api/directions?api_key=${KEY} (refused)`,
      'HTTP 401 from https://h/api/directions?api_key=<redacted> (refused)',
    ],
  ])('%s', (_, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});

describe('request logger', () => {
  const url = `http://127.0.0.1:9/api/directions?api_key=${KEY}&units=m`;

  it.each([
    [
      'answered',
      { body: { trips: [] } },
      `HTTP ← 200 POST http://127.0.0.1:9/api/directions?api_key=<redacted>&units=m 4 ms`,
    ],
    [
      'refused',
      { status: 401 },
      `HTTP ← 401 POST http://127.0.0.1:9/api/directions?api_key=<redacted>&units=m 4 ms`,
    ],
    [
      'without an answer',
      { fail: 'connection' as const },
      `HTTP ← ConnectionError POST http://127.0.0.1:9/api/directions?api_key=<redacted>&units=m 4 ms`,
    ],
  ])('never prints the access key of a request %s', async (_, reply, last) => {
    const devLog = new FakeDevLog();
    // The clock is read once before sending and once at the end, so 14 - 10 gives the `4 ms` of
    // the expected lines; any further reading yields NaN.
    const readings = [10, 14];
    const client = new FakeHttpClient('http://127.0.0.1:9/', {
      interceptors: [requestLogger(devLog, () => readings.shift() ?? Number.NaN)],
    }).reply('POST', url, reply);
    // A rejected call must not end the test before the log is checked.
    await client.postJson(url, { locations: [] }).catch(() => undefined);
    expect(devLog.lines).toEqual([
      'HTTP → POST http://127.0.0.1:9/api/directions?api_key=<redacted>&units=m',
      last,
    ]);
    expect(devLog.lines.join('\n')).not.toContain(KEY);
  });

  it('leaves the request itself alone: the server still gets the key', async () => {
    const client = new FakeHttpClient('http://127.0.0.1:9/', {
      interceptors: [requestLogger(new FakeDevLog())],
    }).reply('POST', url, { status: 500 });
    await expect(client.postJson(url, {})).rejects.toBeInstanceOf(HttpStatusError);
    // Redaction builds a separate string for the log, and `next` receives the request untouched.
    expect(client.requested('POST')).toEqual([url]);
  });
});
