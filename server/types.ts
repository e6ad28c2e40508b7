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
