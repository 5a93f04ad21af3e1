import type { HttpResult } from '../platform';

/** The body of every backend answer. */
export interface Envelope {
  code?: unknown;
  data?: unknown;
}

/** The envelope of a result, or null when the body is none (no body, or not a JSON object). */
export function envelopeOf(result: HttpResult): Envelope | null {
  const body = result.data;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : null;
}

export function codeOf(result: HttpResult): unknown {
  return envelopeOf(result)?.code;
}

export { isRecord } from '../../common/is-record';

/** An id from outside as one path segment, so that no value can change which path is asked for. */
export function segment(id: unknown): string {
  return encodeURIComponent(typeof id === 'string' || typeof id === 'number' ? String(id) : '');
}
