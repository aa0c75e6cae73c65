/** The one failure type of the server API; `message` is Spanish text for the user. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string | null;

  /** The answer was not the platform's envelope (an HTML page, broken JSON, a proxy's own error). */
  readonly unclearAnswer: boolean;

  /** The server's refusal as it came (a conflict carries the record as it stands); null without one. */
  readonly answer: Record<string, unknown> | null;

  constructor(
    message: string,
    statusCode = 0,
    code: string | null = null,
    options: { unclearAnswer?: boolean; answer?: Record<string, unknown> } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.unclearAnswer = options.unclearAnswer ?? false;
    this.answer = options.answer ?? null;
    // Keeps instanceof working when compiled down to ES5 classes.
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  /** True when the cause was a missing network or a time-out. */
  get isNetworkError(): boolean {
    return this.code === NETWORK_ERROR;
  }
}

export const NETWORK_ERROR = 'network_error';
export const INVALID_BASE_URL = 'invalid_base_url';
export const HTTPS_REQUIRED = 'https_required';

export const INVALID_ANSWER_MESSAGE = 'Respuesta no válida del servidor.';
