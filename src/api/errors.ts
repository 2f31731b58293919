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

/**
 * The server refused a signature's timestamp although the clock was corrected as far as its
 * answers allow. Its `detail` and message say so in the user's words, with the distance when known.
 */
export class ClockSkewError extends ApiError {
  /** This device's clock minus the server's, in whole seconds, when known. */
  readonly skewSeconds: number | undefined;

  constructor(status: number, data: unknown, headers: Headers, skewSeconds: number | undefined) {
    super(status, data, headers);
    this.skewSeconds = skewSeconds;
    this.message = clockSkewText(skewSeconds);
  }

  override get detail(): string {
    return clockSkewText(this.skewSeconds);
  }
}

export function clockSkewText(skewSeconds: number | undefined): string {
  if (skewSeconds === undefined || skewSeconds === 0) return '系统时钟与服务器时间不一致，请校准系统时间后重试';
  const direction = skewSeconds > 0 ? '快' : '慢';
  return `系统时钟比服务器${direction}了约 ${Math.abs(skewSeconds)} 秒，请校准系统时间后重试`;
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
