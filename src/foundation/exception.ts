/**
 * A plain failure that carries a message for the user. Its text form is
 * "Exception: " followed by the message, which is what screens show for it.
 */
export class Exception extends Error {
  override readonly name: string = 'Exception';
}

/**
 * A failure of a TCP connection: refused, reset, timed out, or an operation on
 * a connection that has ended. Callers tell a broken link from other trouble
 * by this kind.
 */
export class SocketException extends Error {
  override readonly name: string = 'SocketException';
}

/** Any failure as the socket failure it is, keeping its message. */
export function toSocketException(error: unknown): SocketException {
  if (error instanceof SocketException) return error;
  return new SocketException(error instanceof Error ? error.message : errorText(error));
}

/** The text form of any failure, as it is logged and, where it reaches the user, shown. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
