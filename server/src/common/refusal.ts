/**
 * Thrown by services and handlers to refuse a request with a message for the user;
 * the error handler answers it as a refusal envelope with HTTP status 200. It lives
 * below every layer (the ledger refuses too) and knows nothing of HTTP itself.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
