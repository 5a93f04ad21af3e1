// Every answer, refusals included, is the envelope { code, data } the app reads.

export interface Envelope<T = unknown> {
  code: string;
  data: T;
}

export function envelope<T>(code: string, data: T): Envelope<T> {
  return { code, data };
}

/** A refusal that the error handler turns into its status and envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly data: unknown,
  ) {
    super(code);
  }
}

export const badRequest = (error: string): ApiError => new ApiError(400, 'BAD_REQUEST', { error });
export const unauthorized = (): ApiError => new ApiError(401, 'UNAUTHORIZED', null);
export const forbidden = (): ApiError => new ApiError(403, 'FORBIDDEN', null);
/** A dispatcher whose agency was taken out of the agency file: the password may be right, the desk is gone. */
export const agencyGone = (): ApiError =>
  new ApiError(403, 'FORBIDDEN', { error: 'the agency of this account is no longer in the agency file', reason: 'agency-gone' });
export const notFound = (): ApiError => new ApiError(404, 'NOT_FOUND', null);
export const conflict = (error: string): ApiError => new ApiError(409, 'CONFLICT', { error });
