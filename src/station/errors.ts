/**
 * A failure the user must read: its message is Spanish and safe to show. The API answers it with
 * `status` (400 unless said otherwise).
 */
export class UserError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429 | 502 | 503 = 400,
  ) {
    super(message);
    this.name = 'UserError';
  }
}

/**
 * A reason the station cannot start, in one Spanish line naming the file or folder and what to do.
 * Start-up prints it alone, without a stack, and stops.
 */
export class ErrorDeArranque extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorDeArranque';
  }
}
