/**
 * Exports one constant and does nothing else when loaded.
 */
export const y = 2;
