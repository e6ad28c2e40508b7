// The shapes every endpoint file shares. api.ts registers the handlers and the endpoint files
// build the answers; both import from here, so neither imports the other.
import type { ServerState, UserRecord } from './state';

export interface Envelope {
  result: 'success' | 'fail';
  message?: string;
  [member: string]: unknown;
}

export interface ApiContext {
  state: ServerState;
  query: URLSearchParams;
  token: string | undefined;
}

export interface SignedInContext extends ApiContext {
  user: UserRecord;
  token: string;
}

export type Endpoint =
  | { signedIn: false; handle(ctx: ApiContext): Envelope | Promise<Envelope> }
  | { signedIn: true; handle(ctx: SignedInContext): Envelope | Promise<Envelope> };

export function success(members: Record<string, unknown> = {}): Envelope {
  return { result: 'success', ...members };
}

export function failure(message: string): Envelope {
  return { result: 'fail', message };
}

/** A query parameter without surrounding blanks; "" when absent. */
export function text(query: URLSearchParams, name: string): string {
  return (query.get(name) ?? '').trim();
}

/** A whole number of at most nine digits within [min, max]; undefined otherwise. */
export function wholeNumber(value: string, min: number, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

/** The `max` and `offset` of a paged list, or the failure that names the wrong one. */
export function paging(query: URLSearchParams, pageMax: number): { max: number; offset: number } | Envelope {
  const max = wholeNumber(text(query, 'max'), 1, pageMax);
  if (max === undefined) return failure(`每页条数 max 应为 1 到 ${pageMax} 的整数`);
  const offset = wholeNumber(text(query, 'offset'), 0, 999_999_999);
  if (offset === undefined) return failure('起始位置 offset 应为不小于 0 的整数');
  return { max, offset };
}
