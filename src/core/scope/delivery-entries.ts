import type { FileDelivery } from "../../platform/file-delivery";
import type { BridgeTransport } from "../bridge";
import { rootEntry } from "./entry";

/**
 * The host-bridge transport start-up made the bridge over. The plain-text export sends its
 * downloads request on it directly; everything else goes through the bridge.
 */
export const bridgeTransportProvider = rootEntry<BridgeTransport>("bridgeTransportProvider");

/** Loads the platform's share sheet and save dialog, once, on the first export. */
export type FileDeliveryLoader = () => Promise<FileDelivery>;

/** Supplied by the browser build; Node has no share sheet or save dialog. */
export const fileDeliveryProvider = rootEntry<FileDeliveryLoader>("fileDeliveryProvider");
