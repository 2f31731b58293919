/** A server answer with a failing status; carries the status and the decoded body. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly headers: Headers = new Headers(),
  ) {
    super(detailOf(data) ?? `HTTP ${status}`);
  }

  /** The server's `detail` when it is a non-empty text. */
  get detail(): string | undefined {
    return detailOf(this.data);
  }
}

/** A request that got no answer at all: no connection, refused, aborted. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(
    message: string,
    readonly aborted = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

function detailOf(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const detail = (data as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined;
}

/**
 * The text of a failure notice: the server's `detail` when the answer carries a non-empty text
 * there, else the operation's fixed text. A `detail` of another shape (a list of validation
 * errors) is no message for a user.
 */
export function failureMessage(error: unknown, fallback: string): string {
  return (error instanceof ApiError && error.detail) || fallback;
}

/** A short description for logs: message and status, never headers. */
export function describeError(error: unknown): string {
  if (error instanceof ApiError) return `${error.message} (status ${error.status})`;
  if (error instanceof Error) return error.message;
  return String(error);
}
