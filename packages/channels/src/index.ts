export type { MessageCodec } from './basic_message_channel.ts';
export { BasicMessageChannel } from './basic_message_channel.ts';
export type { BinaryMessageHandler, BinaryMessenger, MessengerPairOptions } from './binary_messenger.ts';
export { createMessengerPair } from './binary_messenger.ts';
export type { MethodCallHandler } from './method_channel.ts';
export { MethodChannel } from './method_channel.ts';
export {
  Float64Value,
  f64,
  MessageFormatError,
  mapToObject,
  ReadBuffer,
  StandardMessageCodec,
  ValueType,
  WriteBuffer,
} from './standard_message_codec.ts';
export type { MethodCall, MethodCodec } from './standard_method_codec.ts';
export { MissingPluginException, PlatformException, StandardMethodCodec } from './standard_method_codec.ts';
