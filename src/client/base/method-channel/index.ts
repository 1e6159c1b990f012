// Loaded where a platform channel is used, not with the base helpers of the first screen.
export { type MethodCallHandler, MethodChannel } from "./method-channel";
export { MissingPluginException, PlatformException } from "./platform-exception";
export { readValue, standardMessageCodec, writeValue } from "./standard-message-codec";
export { type MethodCall, standardMethodCodec } from "./standard-method-codec";
