// Limits of one cloud request, apart from the client so that code planning requests does not
// load the client library.

/** Most writes one commit takes. */
export const MAX_BATCH_WRITES = 500;
/** Most values one "in" filter takes. */
export const MAX_IN_VALUES = 30;
