// Error answers in the shapes the client libraries read: the REST layer's {code, message,
// details, hint} with its HTTP statuses, and a plain error type the routers throw.
import type { DatabaseError } from 'pg';

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An answer decided before or instead of running SQL (bad request, unknown table, ...). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : 'error');
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: RestErrorBody = { code, message, details, hint };
  return new HttpError(status, body);
}

/** 400 for a request feature this server does not implement, naming the feature. */
export function unsupported(feature: string): HttpError {
  return restError(
    400,
    'PGRST100',
    `${feature} is not supported by the local backend`,
    null,
    'The local backend implements the subset of the REST interface that the app uses.',
  );
}

export function isDatabaseError(e: unknown): e is DatabaseError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    (e as { code: string }).code.length === 5 &&
    'severity' in e
  );
}

/** HTTP status for a SQLSTATE, following the REST layer's published table. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  const known = exact[code];
  if (known !== undefined) return known;
  const prefix: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return prefix[code.slice(0, 2)] ?? 400;
}

export function fromDatabaseError(e: DatabaseError, anonymous: boolean): HttpError {
  const code = e.code ?? 'XX000';
  const status = statusForSqlState(code, anonymous);
  return restError(status, code, e.message, e.detail ?? null, e.hint ?? null);
}
