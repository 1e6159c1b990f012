// The host bridge as the app composes it: the default bridge over the channel transport over the
// in-page host, whose downloads are the browser's own.

import { DefaultNativeBridge, NativeBridgeRequest, NativeBridgeRequestSender } from "../../src/core/bridge";
import { PlatformManager } from "../../src/core/platform";
import { createBridgeTransport } from "../../src/platform/bridge";
import { distributionFromBuild, InPageNativeHost } from "../../src/platform/browser/in-page-native-host";

export interface BridgeReply {
  readonly type: string;
  readonly data: unknown;
  readonly requestId: string;
  readonly error: string | undefined;
}

export interface HostBridgeTestPage {
  distribution(): Promise<BridgeReply>;
  saveToDownloads(fileName: string, text: string): Promise<BridgeReply>;
}

const host = new InPageNativeHost({
  distribution: distributionFromBuild({ buildFlavour: "commonglobal", regionCodeOverride: "" }),
  platformName: "Android",
});
const bridge = new DefaultNativeBridge({
  transport: createBridgeTransport(host),
  platformManager: new PlatformManager("Android"),
});
// Awaited at module level, so the lines below, which publish the page object and set "ready", run
// only once the bridge is initialised. If it rejects, neither happens.
await bridge.initialize();

/**
 * Copies the four fields into a bare object, which Playwright can serialise out of the page. An
 * error in the reply stays a field here; it is not thrown.
 */
function plain(message: Awaited<ReturnType<typeof bridge.send>>): BridgeReply {
  return { type: message.type, data: message.data, requestId: message.requestId, error: message.error };
}

/**
 * btoa throws on characters above U+00FF, so the text is first turned into UTF-8 and each byte
 * into one character. "é" becomes the bytes C3 A9 and then "w6k=".
 */
function base64(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const page: HostBridgeTestPage = {
  async distribution() {
    return plain(await NativeBridgeRequestSender.sendRequest(bridge, NativeBridgeRequest.appDistributionGet));
  },
  async saveToDownloads(fileName, text) {
    return plain(
      await bridge.send("novel.export.save_to_downloads", {
        fileName,
        mimeType: "text/plain;charset=utf-8",
        bytesBase64: base64(text),
      }),
    );
  },
};

// Set before the "ready" text, so a test that waits for that text finds the object.
(globalThis as unknown as { hostBridgeTestPage: HostBridgeTestPage }).hostBridgeTestPage = page;
document.getElementById("state")!.textContent = "ready";
