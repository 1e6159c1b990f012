export { PlatformException } from "../../client/base/method-channel/platform-exception";
