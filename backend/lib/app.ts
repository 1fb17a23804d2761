// The HTTP and websocket front: API-key and token checks, CORS, request logging, and routing
// to auth, REST, storage and realtime.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type pg from 'pg';

import { Auth } from './auth';
import { Catalog } from './catalog';
import type { BackendSettings } from './config';
import {
  createPool,
  DB_ROLES,
  REQUEST_POOL_SIZE,
  timePool,
  warmPool,
  type Caller,
  type DbRole,
} from './db';
import { restError } from './errors';
import { JwtError, JwtVerifier } from './jwt';
import { applySchema, ensureDatabase } from './migrate';
import { Realtime } from './realtime';
import { DEFAULT_MAX_ROWS, errorAnswer, handleRest, type Answer } from './rest';
import { ServerStats } from './stats';
import { Storage } from './storage';

/**
 * The handle startBackend resolves to. The pool and catalog are the same objects the routes use,
 * so work done on them from outside shares the request connections, and close() ends the pool as
 * well.
 */
export interface Backend {
  url: string;
  port: number;
  pool: pg.Pool;
  catalog: Catalog;
  close(): Promise<void>;
}

/**
 * Merged into each answer by send, where an answer's own header of the same name wins. The allowed
 * request headers are not here because the preflight branch of route works them out per request.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range, x-supabase-api-version, content-type',
  'access-control-max-age': '600',
};

/**
 * Matches a whole path segment of one or two dots, each written plainly or as %2e: `/a/../b` and
 * `/a/%2E./b` match, `/a/..b` and `/a/...` do not.
 */
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|$)/i;
/**
 * Applies to REST and auth bodies alike; storage works out its own limit. The comparisons are
 * strict, so a body of exactly 5,242,880 bytes still passes.
 */
const REST_BODY_LIMIT = 5 * 1024 * 1024;

/**
 * A marker type: the server's rejection handler recognises it with instanceof and answers 413
 * instead of the general 500.
 */
class TooLarge extends Error {}

/** How long, and how much, an unread request body is drained after an early answer. */
const DRAIN_MS = 5_000;
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * The request body, up to `limit` bytes. A body announced or found larger is refused with
 * TooLarge; what was collected is let go at once and the rest is left unread (the answer then
 * drains and closes the connection), so no more than `limit` bytes are ever held.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  // Without a Content-Length (a chunked body) this is NaN, the early refusal is skipped, and the
  // running count below enforces the limit.
  const declared = Number(first(req.headers['content-length']) ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks = [];
        // Collecting stops before the rejection, so nothing more is stored while the answer is
        // prepared; drainAndClose later resumes the paused stream.
        req.off('data', onData);
        req.pause();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // When a refused body is drained, 'end' can still fire and call this, without effect: the
    // promise has already been rejected.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * After an answer given before the body was read (refused key, too large): the rest of the body
 * is read and thrown away, for a bounded time and size, then the connection closes. Closing at
 * once, with unread bytes waiting, would reset the connection and lose the answer.
 */
function drainAndClose(req: http.IncomingMessage): void {
  let drained = 0;
  const stop = () => req.socket.destroy();
  const timer = setTimeout(stop, DRAIN_MS);
  // The drain timer alone must not keep the process running.
  timer.unref();
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) stop();
  });
  req.on('end', () => clearTimeout(timer));
  // 'close' also covers a client that goes away before 'end', so the timer does not linger.
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Failures come back as values, not exceptions, because each user words them differently: API-key
 * check, REST, storage and realtime. 'role' means the token verified but names a role outside
 * DB_ROLES; userId is null when the token has no string `sub`.
 */
export function callerFromToken(token: string, verifier: JwtVerifier): Caller | JwtError | 'role' {
  let claims;
  try {
    claims = verifier.verify(token);
  } catch (e) {
    return e instanceof JwtError ? e : new JwtError('invalid token');
  }
  const role = claims.role;
  if (typeof role !== 'string' || !DB_ROLES.includes(role as DbRole)) return 'role';
  return {
    role: role as DbRole,
    claims,
    userId: typeof claims.sub === 'string' ? claims.sub : null,
  };
}

/**
 * 'role' is handled first, since it is a plain string without `expired` or `message`. Expiry has
 * its own code, PGRST303, so a client can tell it from a token that is otherwise invalid.
 */
function restAuthError(result: JwtError | 'role'): Answer {
  if (result === 'role') {
    return errorAnswer(
      restError(401, 'PGRST301', 'The JWT role is not one of anon, authenticated, service_role'),
      true,
    );
  }
  if (result.expired) return errorAnswer(restError(401, 'PGRST303', 'JWT expired'), true);
  return errorAnswer(restError(401, 'PGRST301', result.message), true);
}

function send(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): void {
  const headers: Record<string, string> = { ...CORS, ...answer.headers };
  // Counted in bytes, not characters: a body of "é" has length 1 but needs content-length 2.
  if (answer.body !== undefined) headers['content-length'] = String(Buffer.byteLength(answer.body));
  // `complete` is still false when the answer comes before the whole body was received. It must be
  // known before writeHead, because the connection header depends on it.
  const unread = !req.complete;
  if (unread) headers.connection = 'close';
  res.writeHead(answer.status, headers);
  res.end(answer.body);
  if (unread) drainAndClose(req);
}

function plain(status: number, value: unknown): Answer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/**
 * Used to choose the shape of a 413 answer after route has failed; inside route a local constant
 * of the same name hides it.
 */
function kind(url: URL): string {
  return /^\/(rest|auth|storage)\/v1/.exec(url.pathname)?.[1] ?? '';
}

/**
 * Steps run in dependency order: the database must exist before the schema is applied, and the
 * schema before the catalog is loaded. Listening comes last, so no request arrives while a part is
 * still being set up.
 */
export async function startBackend(settings: BackendSettings): Promise<Backend> {
  await ensureDatabase(settings.databaseUrl);
  await applySchema(settings.databaseUrl, settings.sql, settings.log);
  const poolSize = settings.poolSize ?? REQUEST_POOL_SIZE;
  // Never more than the pool can hold: 20 warm connections asked of a pool of 10 become 10.
  const warm = Math.min(settings.warmConnections ?? 0, poolSize);
  const pool = createPool(settings.databaseUrl, poolSize, warm);
  const stats = settings.stats ? new ServerStats(settings.log, () => pool.waitingCount) : null;
  if (stats) timePool(pool, stats);
  const catalog = new Catalog('public');
  await catalog.load(pool);
  await warmPool(pool, warm);
  // Only undefined selects the default; `??` would replace a null as well.
  const maxRows = settings.maxRows === undefined ? DEFAULT_MAX_ROWS : settings.maxRows;
  const secret = settings.jwtSecret;
  // One clock is shared by the verifier, storage, realtime and auth, so a supplied clock shifts
  // them all together.
  const now = settings.now ?? Date.now;
  const verifier = new JwtVerifier(secret, undefined, now);
  const storage = new Storage(pool, settings.dataDir, secret, now);
  const realtime = new Realtime({
    pool,
    databaseUrl: settings.databaseUrl,
    // Realtime learns only whether there is a caller; the reason for a refusal is dropped here.
    callerFor: (token) => {
      const c = callerFromToken(token, verifier);
      return c instanceof JwtError || c === 'role' ? null : c;
    },
    log: settings.log,
    now,
  });
  await realtime.start();
  // Created on the first auth request, because its issuer contains the port, which is known only
  // after listening when settings.port is 0.
  let auth: Auth | null = null;

  const route = async (req: http.IncomingMessage, url: URL): Promise<Answer> => {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    // Answered before the key check, since browsers send a preflight without the apikey header's
    // value. The header names asked for are echoed back.
    if (method === 'OPTIONS') {
      const asked = first(req.headers['access-control-request-headers']);
      return {
        status: 204,
        headers: {
          'access-control-allow-headers':
            asked ?? 'authorization, apikey, content-type, x-client-info',
        },
      };
    }
    if (path === '/health') return plain(200, { status: 'ok' });
    if (settings.testHooks && method === 'POST' && path === '/__test/realtime/drop') {
      return plain(200, { dropped: realtime.dropAll() });
    }
    // `/rest/v1/groups` gives kind `rest` and sub `/groups`; a bare `/rest/v1` gives sub `/`;
    // `/rest/v10` does not match and gets the 404.
    const service = /^\/(rest|auth|storage)\/v1(\/.*)?$/.exec(path);
    if (!service) return plain(404, { message: 'no route matched with those values' });
    const kind = service[1] as 'rest' | 'auth' | 'storage';
    const sub = service[2] ?? '/';
    const isSignedDownload =
      kind === 'storage' && method === 'GET' && sub.startsWith('/object/sign/');

    // The key and the token are checked before any of the body is read.
    const apikey = isSignedDownload
      ? ''
      : (first(req.headers.apikey) ?? url.searchParams.get('apikey') ?? '');
    if (!isSignedDownload && apikey === '') {
      return plain(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    const keyCaller = isSignedDownload ? null : callerFromToken(apikey, verifier);
    if (keyCaller instanceof JwtError || keyCaller === 'role') {
      return plain(401, {
        message: 'Invalid API key',
        hint: 'Double check your `anon` or `service_role` API key.',
      });
    }
    // Removed so that the services do not receive the key among their own query parameters.
    if (url.searchParams.has('apikey')) url.searchParams.delete('apikey');
    const bearer = /^Bearer\s+(\S+)$/i.exec(first(req.headers.authorization) ?? '');
    // The API key admits the request, but a bearer token, when present, decides the role: an anon
    // key with a user's token runs as that user. Auth requests keep the key's caller, because Auth
    // checks the bearer itself where an endpoint needs one.
    const caller =
      keyCaller === null || kind === 'auth'
        ? keyCaller
        : bearer
          ? callerFromToken(bearer[1] as string, verifier)
          : keyCaller;
    if (caller instanceof JwtError || caller === 'role') {
      if (kind === 'rest') return restAuthError(caller);
      // Storage errors carry two codes: the HTTP status is 400 while the body's statusCode says
      // '403'.
      return plain(400, {
        statusCode: '403',
        error: 'Unauthorized',
        message:
          caller === 'role' ? 'unknown role' : caller.expired ? 'jwt expired' : 'invalid signature',
      });
    }

    const limit =
      kind === 'storage'
        ? await storage.bodyLimit(method, sub, req.headers, settings.maxUploadBytes)
        : REST_BODY_LIMIT;
    // A body sent with GET or HEAD is not collected; send drains whatever is still unread.
    const body =
      method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, limit);

    const request = { method, path: sub, query: url.searchParams, headers: req.headers, body };
    if (isSignedDownload || caller === null) return storage.handle({ ...request, caller: null });

    if (kind === 'auth') {
      // One instance serves all auth requests, as it holds the sign-up counts in memory; a new one
      // per request would never reach the limit.
      auth ??= new Auth(pool, {
        secret,
        accessTokenSeconds: settings.accessTokenSeconds,
        issuer: `http://${settings.host}:${settings.port}/auth/v1`,
        now,
        anonymousSignUpsPerHour: settings.anonymousSignUpsPerHour,
      });
      return auth.handle({ ...request, ip: req.socket.remoteAddress ?? '' });
    }

    if (kind === 'rest') {
      return handleRest({ ...request, caller }, catalog, pool, maxRows);
    }
    return storage.handle({ ...request, caller });
  };

  const server = http.createServer((req, res) => {
    // A monotonic clock, so changes to the system time do not distort durations; nanoseconds
    // divided by 1e6 give milliseconds.
    const started = process.hrtime.bigint();
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Taken from the raw request line, because url.pathname has already turned `/a/../b` into `/b`
    // and the dot check would find nothing.
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const finish = (answer: Answer) => {
      send(req, res, answer);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      stats?.record('request', ms);
      // Method, path without query, status and time only: no token, key or body is logged.
      settings.log(`${req.method} ${url.pathname} ${answer.status} ${ms.toFixed(1)}ms`);
    };
    // URL parsing resolves dot segments; a request that uses them is refused, not reinterpreted.
    if (DOT_SEGMENT.test(rawPath)) {
      req.resume();
      return finish(
        plain(400, {
          statusCode: '400',
          error: 'InvalidKey',
          message: 'Dot segments are not allowed in paths',
        }),
      );
    }
    route(req, url).then(finish, (e: unknown) => {
      if (e instanceof TooLarge) {
        return finish(
          kind(url) === 'storage'
            ? plain(413, {
                statusCode: '413',
                error: 'Payload too large',
                message: 'The object exceeded the maximum allowed size',
              })
            : plain(413, {
                code: 'PGRST413',
                message: 'Payload too large',
                details: null,
                hint: null,
              }),
        );
      }
      // The error's message goes to the log only; the client gets a fixed text.
      settings.log(`error ${req.method} ${url.pathname}: ${(e as Error).message}`);
      finish(
        plain(500, {
          code: 'XX000',
          message: 'internal error of the local backend',
          details: null,
          hint: null,
        }),
      );
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/realtime/v1/websocket') {
      // An upgrade has only a raw socket and no ServerResponse, so the 404 is written out by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    settings.log(`WS ${url.pathname}`);
    realtime.handleUpgrade(req, socket, head as Buffer, url.searchParams);
  });
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((resolve, reject) => {
    // Lets a failed listen, such as a port already in use, reject startBackend instead of leaving
    // it waiting.
    server.once('error', reject);
    // A deep accept queue: under load phones open connections in bursts, and with the default
    // (511) the kernel dropped them, which phones saw as 10 s connect timeouts.
    server.listen({ port: settings.port, host: settings.host, backlog: 4096 }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // With port 0 the system picks a free one; writing it back gives the lazily built Auth the real
  // port for its issuer.
  if (settings.port === 0) settings.port = port;
  const url = `http://${settings.host}:${port}`;
  return {
    url,
    port,
    pool,
    catalog,
    // The pool ends last, since requests and realtime use it. Connections are cut before
    // server.close, which would otherwise wait for those still open.
    async close() {
      stats?.stop();
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await pool.end();
    },
  };
}
