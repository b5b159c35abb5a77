/*
 * Exercises the in-memory messenger pair and the message and method channels built on it, with
 * both ends living in one process. A test takes a fresh pair, registers a handler at one end,
 * sends from the other and checks the awaited reply. Failures take two routes: a handler error at
 * messenger level reaches the onHandlerError spy while the sender gets null, whereas MethodChannel
 * turns most errors into a reply that makes the caller's promise reject. Null therefore carries
 * meaning at both levels, and many of the checks are about what a null reply becomes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BasicMessageChannel } from './basic_message_channel.ts';
import { type BinaryMessenger, createMessengerPair } from './binary_messenger.ts';
import { MethodChannel } from './method_channel.ts';
import { f64, MessageFormatError, StandardMessageCodec } from './standard_message_codec.ts';
import { MissingPluginException, PlatformException } from './standard_method_codec.ts';

/**
 * Builds a new pair whose handler errors go to a spy, which is returned with the two ends so that
 * a test can assert on what was reported. Calling it afresh keeps handlers and recorded calls from
 * leaking between tests.
 */
function quietPair() {
  const onHandlerError = vi.fn<(error: unknown, channel: string) => void>();
  return { ...createMessengerPair({ onHandlerError }), onHandlerError };
}

/**
 * Turns a rejection into a plain value, so one error can be checked by several expectations.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: inside it, the catch would return this error as if it
  // were the expected rejection.
  throw new Error('expected a rejection');
}

describe('createMessengerPair', () => {
  // The pick function returns the sender first and the receiver second, so the same test bodies
  // cover both directions.
  const directions: [string, (pair: { app: BinaryMessenger; host: BinaryMessenger }) => BinaryMessenger[]][] =
    [
      ['app to host', ({ app, host }) => [app, host]],
      ['host to app', ({ app, host }) => [host, app]],
    ];

  describe.each(directions)('%s', (_name, pick) => {
    it('runs the other side’s handler and resolves with its reply', async () => {
      const [sender, receiver] = pick(quietPair()) as [BinaryMessenger, BinaryMessenger];
      // A null message is spread as an empty list, so [1, 2] comes back as [1, 2, 9] and null
      // comes back as [9].
      receiver.setMessageHandler('echo', (message) => new Uint8Array([...(message ?? []), 9]));
      expect(await sender.send('echo', new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2, 9]));
      expect(await sender.send('echo', null)).toEqual(new Uint8Array([9]));
    });

    it('does not see handlers registered on its own side', async () => {
      const [sender] = pick(quietPair()) as [BinaryMessenger, BinaryMessenger];
      // The handler sits on the end that sends. The other end has none, so the reply is null and
      // not [1].
      sender.setMessageHandler('echo', () => new Uint8Array([1]));
      expect(await sender.send('echo', null)).toBeNull();
    });
  });

  it('never runs the handler synchronously inside send', async () => {
    const { app, host } = quietPair();
    const handler = vi.fn(() => null);
    host.setMessageHandler('tracker', handler);
    // The promise is left unawaited so the next check runs in the same synchronous turn as send,
    // before any delivery may happen.
    const reply = app.send('tracker', new Uint8Array([1]));
    expect(handler).not.toHaveBeenCalled();
    await reply;
    expect(handler).toHaveBeenCalledOnce();
  });

  it('delivers messages in the order they were sent', async () => {
    const { app, host } = quietPair();
    const seen: number[] = [];
    host.setMessageHandler('tracker', (message) => {
      // A null or empty message would be recorded as -1, so a lost payload shows up in the order
      // check.
      seen.push(message?.[0] ?? -1);
      return null;
    });
    // All three sends start before any is awaited. Awaiting them one at a time would force the
    // order and prove nothing about the messenger.
    await Promise.all([1, 2, 3].map((n) => app.send('tracker', new Uint8Array([n]))));
    expect(seen).toEqual([1, 2, 3]);
  });

  it('resolves null when no handler is registered, including after one is removed', async () => {
    const { app, host } = quietPair();
    expect(await app.send('nobody', new Uint8Array([1]))).toBeNull();
    host.setMessageHandler('tracker', () => new Uint8Array([1]));
    host.setMessageHandler('tracker', null);
    expect(await app.send('tracker', new Uint8Array([1]))).toBeNull();
  });

  // A synchronous throw and a rejected promise reach the messenger by different paths, and both
  // must end the same way.
  it.each<[string, () => never | Promise<never>]>([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('resolves null and reports the error when the handler %s', async (_name, handler) => {
    const { app, host, onHandlerError } = quietPair();
    host.setMessageHandler('tracker', handler);
    // The sender sees the same null as with no handler at all; the report to onHandlerError is
    // what tells the two cases apart.
    expect(await app.send('tracker', new Uint8Array([1]))).toBeNull();
    expect(onHandlerError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'tracker');
  });

  it('copies bytes in both directions so neither side can change the other’s buffer', async () => {
    const { app, host } = quietPair();
    let received: Uint8Array | null = null;
    const replyKept = new Uint8Array([7, 7]);
    host.setMessageHandler('data', (message) => {
      received = message;
      return replyKept;
    });
    const sent = new Uint8Array([1, 2]);
    // Not awaited yet, because the write to the sent buffer below has to happen between send and
    // delivery.
    const pending = app.send('data', sent);
    sent[0] = 99; // caller reuses its buffer before delivery
    const reply = await pending;
    expect(received).toEqual(new Uint8Array([1, 2]));
    replyKept[0] = 0; // handler reuses its buffer after replying
    expect(reply).toEqual(new Uint8Array([7, 7]));
    // Checks the opposite direction: the sender's write to its reply must leave the handler's
    // buffer at [0, 7], not [0, 0].
    reply![1] = 0;
    expect(replyKept).toEqual(new Uint8Array([0, 7]));
  });
});

describe('BasicMessageChannel', () => {
  it('round-trips messages and replies through the codec', async () => {
    const { app, host } = quietPair();
    const codec = StandardMessageCodec.instance;
    const seen: unknown[] = [];
    new BasicMessageChannel<unknown>('aurevo/events', codec, host).setMessageHandler(async (message) => {
      seen.push(message);
      return ['ok', f64(1)];
    });
    const reply = await new BasicMessageChannel<unknown>('aurevo/events', codec, app).send({
      name: 'open',
      t: 1.5,
    });
    // The plain object arrives as a Map, since the codec writes objects as maps. In the reply
    // below, f64(1) likewise loses its wrapper and arrives as 1.
    expect(seen).toStrictEqual([
      new Map<unknown, unknown>([
        ['name', 'open'],
        ['t', 1.5],
      ]),
    ]);
    expect(reply).toStrictEqual(['ok', 1]);
  });

  it('gives what the codec decodes from null when nobody answers', async () => {
    const { app } = quietPair();
    // The decoder ignores its input and returns a marker, which shows that a null reply still goes
    // through the codec and is not returned directly.
    const codec = {
      encodeMessage: (text: string) => new TextEncoder().encode(text),
      decodeMessage: () => 'none',
    };
    expect(await new BasicMessageChannel('aurevo/events', codec, app).send('hi')).toBe('none');
  });

  it('stops answering once its handler is removed', async () => {
    const { app, host } = quietPair();
    const codec = StandardMessageCodec.instance;
    const hostChannel = new BasicMessageChannel<unknown>('aurevo/events', codec, host);
    hostChannel.setMessageHandler(() => 'pong');
    const appChannel = new BasicMessageChannel<unknown>('aurevo/events', codec, app);
    expect(await appChannel.send('ping')).toBe('pong');
    hostChannel.setMessageHandler(null);
    expect(await appChannel.send('ping')).toBeNull();
  });
});

describe('MethodChannel', () => {
  // Puts one channel of the same name on each end. The raw pair is spread in as well, for tests
  // that send bytes past the channel or inspect the error spy.
  function channels() {
    const pair = quietPair();
    return {
      ...pair,
      appChannel: new MethodChannel('aurevo/tracker', pair.app),
      hostChannel: new MethodChannel('aurevo/tracker', pair.host),
    };
  }

  it('passes the call to the handler and resolves with its result', async () => {
    const { appChannel, hostChannel } = channels();
    const handler = vi.fn(async ({ method, args }: { method: string; args: unknown }) => [method, args]);
    hostChannel.setMethodCallHandler(handler);
    expect(await appChannel.invokeMethod('track', { event: 'open' })).toStrictEqual([
      'track',
      new Map([['event', 'open']]),
    ]);
    // Omitted args are undefined on the calling side and reach the handler as null.
    expect(await appChannel.invokeMethod('flush')).toStrictEqual(['flush', null]);
  });

  it('lets the host side call into the app', async () => {
    const { appChannel, hostChannel } = channels();
    appChannel.setMethodCallHandler(({ args }) => `tapped ${String(args)}`);
    expect(await hostChannel.invokeMethod('onTap', 'stage-1')).toBe('tapped stage-1');
  });

  it.each<[string, (error: unknown) => Promise<never> | never]>([
    [
      'throws',
      (error) => {
        throw error;
      },
    ],
    ['rejects', (error) => Promise.reject(error)],
  ])('when the handler %s', async (_name, fail) => {
    const { appChannel, hostChannel } = channels();
    // Keyed by method name, so a single handler can produce a different failure for each call.
    const errors: Record<string, unknown> = {
      platform: new PlatformException('E_QUEUE', 'queue full', { pending: 3 }),
      plain: new Error('disk gone'),
      text: 'just a string',
      missing: new MissingPluginException(),
    };
    hostChannel.setMethodCallHandler(({ method }) => fail(errors[method]));

    // Matching on the constructor property checks the class along with the fields. The details
    // object has passed through the codec, so it comes back as a Map.
    expect(await rejection(appChannel.invokeMethod('platform'))).toMatchObject({
      constructor: PlatformException,
      code: 'E_QUEUE',
      message: 'queue full',
      details: new Map([['pending', 3]]),
    });
    expect(await rejection(appChannel.invokeMethod('plain'))).toMatchObject({
      constructor: PlatformException,
      code: 'error',
      message: 'disk gone',
      details: null,
    });
    expect(await rejection(appChannel.invokeMethod('text'))).toMatchObject({
      code: 'error',
      message: 'just a string',
    });
    // The exception itself does not travel. The handler side replies with null, and invokeMethod
    // creates a new MissingPluginException from that.
    expect(await rejection(appChannel.invokeMethod('missing'))).toBeInstanceOf(MissingPluginException);
  });

  it('throws MissingPluginException naming the method and channel when nothing handles the channel', async () => {
    const { appChannel } = channels();
    const error = await rejection(appChannel.invokeMethod('track'));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toContain('track');
    expect((error as Error).message).toContain('aurevo/tracker');
  });

  it('turns a result the codec cannot carry into an "error" PlatformException', async () => {
    const { appChannel, hostChannel } = channels();
    // The handler succeeds, but encoding its Set fails. Encoding happens inside the same try block
    // as the handler call, so the failure becomes an error envelope carrying the codec's message.
    hostChannel.setMethodCallHandler(() => new Set([1]));
    expect(await rejection(appChannel.invokeMethod('snapshot'))).toMatchObject({
      constructor: PlatformException,
      code: 'error',
      message: expect.stringContaining('Set'),
    });
  });

  it('keeps the code of a PlatformException whose details cannot be encoded', async () => {
    const { appChannel, hostChannel } = channels();
    hostChannel.setMethodCallHandler(() => {
      // A Date cannot be encoded, so the first attempt at an error envelope throws. The channel
      // then retries with the encoding error's message as details, which keeps E_MAP intact.
      throw new PlatformException('E_MAP', 'bad style', new Date(0));
    });
    expect(await rejection(appChannel.invokeMethod('setStyle'))).toMatchObject({
      code: 'E_MAP',
      message: 'bad style',
    });
  });

  it('reports a call it cannot decode and replies with nothing', async () => {
    const { app, hostChannel, onHandlerError } = channels();
    const handler = vi.fn();
    hostChannel.setMethodCallHandler(handler);
    // In the standard encoding these bytes are the int32 1 followed by null, so there is no string
    // where the method name belongs. Decoding runs before the channel's try block, so the error
    // escapes to the messenger, which reports it and replies null.
    expect(await app.send('aurevo/tracker', new Uint8Array([3, 1, 0, 0, 0, 0]))).toBeNull();
    expect(handler).not.toHaveBeenCalled();
    expect(onHandlerError).toHaveBeenCalledWith(expect.any(MessageFormatError), 'aurevo/tracker');
  });

  it('stops answering once its handler is removed', async () => {
    const { appChannel, hostChannel } = channels();
    hostChannel.setMethodCallHandler(() => 1);
    expect(await appChannel.invokeMethod('ping')).toBe(1);
    hostChannel.setMethodCallHandler(null);
    // Unlike BasicMessageChannel, where a removed handler leads to a decoded null, a method call
    // rejects, so a missing handler cannot be mistaken for a null result.
    await expect(appChannel.invokeMethod('ping')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
