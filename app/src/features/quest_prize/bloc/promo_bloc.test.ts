/*
 * Checks the states `PromoBloc` publishes for stored codes, purchases, failures and overlapping
 * events. The real data provider runs over a fake store and a fake HTTP client, so its errors
 * reach the bloc as they would in use. Each test adds events, lets a held server reply go when it
 * needs one, waits for a number of states and then compares the whole list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBlocErrorReporter } from '../../../bloc/bloc';
import { FakeHttpClient, type FakeReply } from '../../../platform/http/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { MessageException, UnknownException } from '../../core/exceptions/custom_exception';
import { PromoDataProvider, promoKey, promoPath } from '../data_provider/promo_data_provider';
import { PromoBloc } from './promo_bloc';
import { PromoEvent, PromoState } from './promo_state';

let reported: unknown[] = [];
beforeEach(() => {
  // The reporter is shared by the blocs of every test, so the list starts empty and errors land in
  // it instead of on the console.
  reported = [];
  setBlocErrorReporter((error) => reported.push(error));
});
afterEach(() => setBlocErrorReporter((error) => console.error(error)));

/** A sheet's machine over a server whose answers the test lets go one at a time. */
function setUp(seed: Record<string, string> = {}) {
  const store = new FakeSecureStore(seed);
  const http = new FakeHttpClient();
  const answers: ((reply: FakeReply) => void)[] = [];
  // Each request stays open until the test takes its resolver from the queue, which lets a test
  // act while a purchase is on its way.
  http.reply('POST', promoPath, () => new Promise<FakeReply>((resolve) => answers.push(resolve)));
  const bloc = new PromoBloc(
    new PromoDataProvider({ http, userId: 'visitor', city: 'ufa', secureStore: store, random: () => 0 }),
  );
  const states: PromoState[] = [];
  // The state before the first event is not in the list, so waiting for two states means a busy
  // one and its outcome.
  bloc.stream.subscribe((state) => states.push(state));
  const answer = async (reply: FakeReply) => {
    // The provider reads the store before it posts, so the request does not exist yet right after
    // `load` is added. Taking a resolver too early would find the queue empty.
    await until(() => answers.length > 0);
    answers.shift()!(reply);
  };
  return { store, http, bloc, states, answer };
}

async function until(condition: () => boolean): Promise<void> {
  // Each zero timeout lets pending promise work run. After 100 turns the expectation fails the
  // test instead of leaving it to hang.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

describe('PromoBloc', () => {
  it.each([
    [{}, null],
    [{ [promoKey('ufa')]: 'AUR-KEPT' }, 'AUR-KEPT'],
  ])('reads the stored code when the sheet opens: %o', async (seed, code) => {
    const { bloc, states, http } = setUp(seed);
    bloc.add(PromoEvent.init());
    await until(() => states.length === 2);
    expect(states).toEqual([PromoState.loading(), PromoState.success(code)]);
    // Opening the sheet reads only the store, even when no code is kept there.
    expect(http.requests).toEqual([]);
  });

  it('publishes the code once it came and was kept', async () => {
    const { bloc, states, store, answer } = setUp();
    bloc.add(PromoEvent.load());
    await answer({ body: { promocode: 'AUR-NEW' } });
    await until(() => states.length === 2);
    expect(states).toEqual([PromoState.gettingFromServer(), PromoState.success('AUR-NEW')]);
    expect(store.values.get(promoKey('ufa'))).toBe('AUR-NEW');
  });

  // Only a refusal with a message keeps the server's text; the other replies end as the unknown
  // failure.
  it.each([
    ['the server’s reason', { body: { status: 'error', message: 'Лимит исчерпан' } }, MessageException],
    ['an HTTP error', { status: 503, body: 'busy' }, UnknownException],
    ['no connection', { fail: 'connection' }, UnknownException],
    ['a body that is no answer', { body: 'oops' }, UnknownException],
  ] as const)('fails with %s', async (_, reply, type) => {
    const { bloc, states, answer } = setUp();
    bloc.add(PromoEvent.load());
    await answer(reply);
    await until(() => states.length === 2);
    expect(states[1]!.kind).toBe('failure');
    expect((states[1] as { exception: unknown }).exception).toBeInstanceOf(type);
    // After a failure the visitor may try again.
    bloc.add(PromoEvent.load());
    await answer({ body: { promocode: 'AUR-2' } });
    await until(() => states.length === 4);
    expect(bloc.state).toEqual(PromoState.success('AUR-2'));
  });

  it('asks once for a second tap while a code is on its way, and not at all once it is there', async () => {
    const { bloc, states, http, answer } = setUp();
    bloc.add(PromoEvent.load());
    // This event finds the state already at `gettingFromServer` and is dropped; the one after the
    // answer is dropped because the code is there.
    bloc.add(PromoEvent.load());
    await answer({ body: { promocode: 'AUR-ONCE' } });
    await until(() => states.length === 2);
    bloc.add(PromoEvent.load());
    // A dropped event publishes nothing to wait for, so a short fixed pause gives an unwanted
    // state or request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(states).toEqual([PromoState.gettingFromServer(), PromoState.success('AUR-ONCE')]);
    expect(http.requests).toHaveLength(1);
  });

  it('keeps a purchase’s outcome over a stored-code read that ends after it started', async () => {
    const { bloc, states, answer } = setUp();
    bloc.add(PromoEvent.init());
    bloc.add(PromoEvent.load());
    await answer({ body: { promocode: 'AUR-LATE' } });
    await until(() => bloc.state.kind === 'success');
    // The stored-code read ends with null after the purchase has begun. Since the state is no
    // longer `loading`, that null is not published; otherwise a `success(null)` would stand
    // between the last two.
    expect(states).toEqual([
      PromoState.loading(),
      PromoState.gettingFromServer(),
      PromoState.success('AUR-LATE'),
    ]);
  });

  it('shows a store that cannot be read as an unknown failure, and reports it', async () => {
    const { bloc, store, states } = setUp();
    // The provider does not wrap a failed read, so a plain `Error` reaches the bloc, which
    // publishes the unknown failure and then throws the error on to the reporter.
    store.read = () => Promise.reject(new Error('keystore locked'));
    bloc.add(PromoEvent.load());
    await until(() => states.length === 2);
    expect((states[1] as { exception: unknown }).exception).toBeInstanceOf(UnknownException);
    await until(() => reported.length === 1);
  });
});
