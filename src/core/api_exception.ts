/** The one failure type of the server API; `message` is Spanish text for the user. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string | null;

  /** The server's answer could not be read as its envelope (an HTML page, broken JSON). */
  readonly unreadableAnswer: boolean;

  constructor(
    message: string,
    statusCode = 0,
    code: string | null = null,
    options: { unreadableAnswer?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.unreadableAnswer = options.unreadableAnswer ?? false;
    // Keeps instanceof working when compiled down to ES5 classes.
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  /** True when the cause was a missing network or a time-out. */
  get isNetworkError(): boolean {
    return this.code === NETWORK_ERROR;
  }

  /**
   * A failure that says nothing about the request itself (no network, a time-out, a 5xx, an answer
   * that is not the envelope): trying again later may well succeed.
   */
  get isTransient(): boolean {
    return this.code === NETWORK_ERROR || this.statusCode >= 500 || this.unreadableAnswer;
  }
}

export const NETWORK_ERROR = 'network_error';
export const INVALID_BASE_URL = 'invalid_base_url';
export const HTTPS_REQUIRED = 'https_required';

export const INVALID_ANSWER_MESSAGE = 'Respuesta no válida del servidor.';
