/**
 * Messages of the state errors thrown by the one-click steps.
 */
export const ONE_CLICK_UNAVAILABLE = "One-click login is unavailable on this build.";
export const ONE_CLICK_FIELDS_MISSING = "Carrier prelogin did not provide required auth page fields.";
