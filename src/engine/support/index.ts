export { formatIsoDateTime, IsoDateTime, parseIsoDateTime } from "./date-time";
export { isBlank, isNotBlank, runeLength, trim } from "./text";
