export {
  MethodChannelTavroOneClickLoginNativeGateway,
  ONE_CLICK_VENDOR_CHANNEL,
} from "./method-channel-one-click-gateway";
export {
  _normalizeMap,
  type TavroOneClickCallback,
  type TavroOneClickNativeCallbacks,
} from "./one-click-callbacks";
export { dispatchOneClickCallback, ONE_CLICK_CALLBACK_METHODS } from "./one-click-dispatch";
export type { TavroOneClickLoginNativeGateway } from "./one-click-gateway";
export { _extractString, _extractStringFromText, TavroOneClickLoginService } from "./one-click-login-service";
export {
  DEFAULT_ONE_CLICK_CONFIG,
  type TavroOneClickAgreement,
  TavroOneClickAuthExchangeException,
  type TavroOneClickAuthPageConfig,
  type TavroOneClickAuthPageData,
  type TavroOneClickLoginConfig,
  type TavroOneClickLoginResult,
  TavroOneClickNativeException,
  type TavroOneClickNativeResult,
} from "./one-click-types";
