/**
 * A scripted stand-in for the backend's HTTP side, handed to supabase-js as its
 * fetch: records every request and answers through a handler.
 */
export type RecordedRequest = {
  method: string;
  /** Path without the query, e.g. /rest/v1/groups. */
  path: string;
  /** Decoded query parameters in order. */
  query: [string, string][];
  headers: Record<string, string>;
  /** Parsed JSON body, the raw text, or the bytes of an upload. */
  body: unknown;
};

export type FakeAnswer = { status: number; body?: unknown; headers?: Record<string, string> };
export type FakeHandler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A JWT-shaped token (unsigned) that the auth client can decode. */
export function fakeJwt(sub: string, expSeconds: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, role: 'authenticated', exp: expSeconds, is_anonymous: true })}.c2ln`;
}

export function sessionAnswer(sub = 'user-1'): FakeAnswer {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return {
    status: 200,
    body: {
      access_token: fakeJwt(sub, exp),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: exp,
      refresh_token: 'refresh-1',
      user: { id: sub, aud: 'authenticated', role: 'authenticated', is_anonymous: true },
    },
  };
}

export class FakeRest {
  readonly requests: RecordedRequest[] = [];
  handler: FakeHandler = () => ({ status: 200, body: [] });

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    let body: unknown = undefined;
    const raw = init?.body;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    } else if (raw instanceof Uint8Array || raw instanceof ArrayBuffer) {
      body = new Uint8Array(raw as ArrayBuffer);
    } else if (raw !== undefined && raw !== null) {
      body = raw;
    }
    const req: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers,
      body,
    };
    this.requests.push(req);
    const answer = await this.handler(req);
    const text = answer.body === undefined ? null : JSON.stringify(answer.body);
    return new Response(answer.status === 204 ? null : text, {
      status: answer.status,
      headers: { 'content-type': 'application/json', ...answer.headers },
    });
  };

  /** "METHOD path?query" lines, for compact assertions. */
  lines(): string[] {
    return this.requests.map(
      (r) =>
        `${r.method} ${r.path}${r.query.length ? '?' + r.query.map(([k, v]) => `${k}=${v}`).join('&') : ''}`,
    );
  }

  clear(): void {
    this.requests.length = 0;
  }
}

/** A PostgREST-style error answer. */
export function pgError(status: number, code: string, message = 'error'): FakeAnswer {
  return { status, body: { code, message, details: null, hint: null } };
}
