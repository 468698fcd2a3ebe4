/**
 * The app-wide in-memory configuration map: created empty, held for the whole run.
 * A read of a missing key gives undefined.
 */
export const memoryConfig = new Map<string, unknown>();
