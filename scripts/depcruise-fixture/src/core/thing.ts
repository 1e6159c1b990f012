/**
 * Gives the fixture's core layer something for the engine to import.
 */
export const thing = 1;
