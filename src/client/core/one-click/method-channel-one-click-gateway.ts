import type { BinaryMessenger } from "../../../platform/binary-messenger";
import type { TavroOneClickNativeCallbacks } from "./one-click-callbacks";
import type { TavroOneClickLoginNativeGateway } from "./one-click-gateway";

/** The vendor plugin's method channel of the carrier one-click SDK. */
export const ONE_CLICK_VENDOR_CHANNEL = "carrier_one_click/method";

// The channel and its codec load with the first message either way; a web build never sends one.
type ChannelModule = typeof import("../../base/method-channel");
let channelModule: Promise<ChannelModule> | undefined;
function loadChannelModule(): Promise<ChannelModule> {
  if (channelModule === undefined) {
    const loading = import("../../base/method-channel");
    channelModule = loading;
    loading.catch(() => {
      if (channelModule === loading) channelModule = undefined;
    });
  }
  return channelModule;
}

/**
 * The carrier SDK's native side over the vendor plugin's method channel, in the standard method
 * codec. Commands are method calls; the SDK's results come back as the plugin's calls
 * "initGySdkCallBack", "preloginCallback" and "loginCallBack".
 */
export class MethodChannelTavroOneClickLoginNativeGateway implements TavroOneClickLoginNativeGateway {
  private _callbacks: TavroOneClickNativeCallbacks | undefined;

  constructor(
    private readonly _messenger: BinaryMessenger,
    readonly channelName: string = ONE_CLICK_VENDOR_CHANNEL,
  ) {}

  async invoke(command: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const { MethodChannel } = await loadChannelModule();
    return new MethodChannel(this.channelName, this._messenger).invokeMethod(command, args);
  }

  /**
   * Stores the callbacks and takes the plugin's calls from now on: each result callback gets its
   * arguments as a map, other methods are ignored, and every call is answered with no value.
   */
  setCallbacks(callbacks: TavroOneClickNativeCallbacks): void {
    this._callbacks = callbacks;
    this._messenger.setMessageHandler(this.channelName, async (message) => {
      const [{ MethodChannel }, { dispatchOneClickCallback }] = await Promise.all([
        loadChannelModule(),
        import("./one-click-dispatch"),
      ]);
      return MethodChannel.answer(message, (call) => {
        dispatchOneClickCallback(this._callbacks, call.method, call.arguments);
        return null;
      });
    });
  }
}
