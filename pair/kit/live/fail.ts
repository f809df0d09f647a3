// Failures of live links: a readable message, and where callers rely on them the relay's `code` and `status`.

export interface LiveError extends Error {
  code?: string;
  status?: number;
}

/** A failure with the given message and, when given, `code` and `status`. */
export function fail(message: string, code?: string, status?: number): LiveError {
  const e = new Error(message) as LiveError;
  if (code !== undefined) e.code = code;
  if (status !== undefined) e.status = status;
  return e;
}

/** The failure of an organizer operation on a board this device did not make. */
export function notMine(): LiveError {
  return fail("not this phone's link");
}
