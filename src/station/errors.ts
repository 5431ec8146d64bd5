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
