import type { FileDelivery } from "../../platform/file-delivery";
import type { BridgeTransport } from "../bridge";
import { rootEntry } from "./entry";

/**
 * The host-bridge transport start-up made the bridge over. The plain-text export sends its
 * downloads request on it directly; everything else goes through the bridge.
 */
export const bridgeTransportProvider = rootEntry<BridgeTransport>("bridgeTransportProvider");

/** The share sheet and the save dialog of the platform; the browser build supplies them. */
export const fileDeliveryProvider = rootEntry<FileDelivery>("fileDeliveryProvider");
