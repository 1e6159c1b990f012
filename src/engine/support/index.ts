export { formatIsoDateTime, IsoDateTime, parseIsoDateTime } from "./date-time";
export { clamp } from "./numbers";
export { isBlank, isNotBlank, runeLength, trim } from "./text";
