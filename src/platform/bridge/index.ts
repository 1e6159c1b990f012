export { type BridgeTransportLog, createBridgeTransport, IoBridgeTransport } from "./bridge-transport-io";
export {
  NATIVE_BRIDGE_DISPATCH_METHOD,
  NATIVE_BRIDGE_EVENT_CHANNEL,
  NATIVE_BRIDGE_METHOD_CHANNEL,
  type NativeHost,
} from "./native-host";
