export { BridgeMessage, type EpochMillisClock } from "./bridge-message";
export type { BridgeTransport } from "./bridge-transport";
export { DefaultNativeBridge, type DefaultNativeBridgeOptions } from "./default-native-bridge";
export {
  type BridgeHandler,
  type NativeBridge,
  NativeBridgeRequest,
  NativeBridgeRequestSender,
} from "./native-bridge";
export { PlatformException } from "./platform-exception";
