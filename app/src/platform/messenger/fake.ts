// Tests use an in-process pair: the test plays the native side on `host`.
export { createMessengerPair as createFakeMessengers } from '@aurevo/channels';
