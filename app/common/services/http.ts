import type { HttpPort } from '../../platform/ports';

export type QueryValue = string | number | boolean | object | null | undefined;
export type Query = Record<string, QueryValue>;

export interface HttpResult {
  status: number;
  body: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  data: unknown;
}

/** Sees every answer before anyone else does. */
export type Interceptor = (answer: HttpResult) => void;

/** Numbers in decimal, booleans as "true"/"false", objects as JSON text; missing values are left out. */
export function toQuery(params: Query): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export function withQuery(url: string, params: Query): string {
  const query = toQuery(params);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** Every HTTP request of the app goes through here, so the interceptors see every answer. */
export class HttpClient {
  private readonly interceptors: Interceptor[] = [];

  constructor(private readonly port: HttpPort) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  /** Resolves null when no answer arrived; never rejects. */
  async get(url: string, params: Query = {}): Promise<HttpResult | null> {
    let answer;
    try {
      answer = await this.port.get(withQuery(url, params));
    } catch {
      answer = null;
    }
    if (!answer) return null;
    const result: HttpResult = { status: answer.status, body: answer.body, data: parseJson(answer.body) };
    for (const interceptor of this.interceptors) {
      try {
        interceptor(result);
      } catch {
        // An interceptor's fault must not cost the caller its answer.
      }
    }
    return result;
  }
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
