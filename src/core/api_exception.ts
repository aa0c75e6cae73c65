/** The one failure type of the server API; `message` is Spanish text for the user. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string | null;

  constructor(message: string, statusCode = 0, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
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
