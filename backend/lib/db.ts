// Connection pool and the per-request transaction: every request runs under the caller's
// database role with its JWT claims visible to SQL, so row-level security decides.
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { isDatabaseError } from './errors';
import type { Claims } from './jwt';
import type { ServerStats } from './stats';

export type DbRole = 'anon' | 'authenticated' | 'service_role';
export const DB_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export interface Caller {
  role: DbRole;
  claims: Claims;
  /** The JWT sub claim, when the caller is a signed-in user. */
  userId: string | null;
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Connections per server for requests: enough for a few hundred phones on one machine. */
export const REQUEST_POOL_SIZE = 20;

export function createPool(databaseUrl: string, max = REQUEST_POOL_SIZE, min = 0): pg.Pool {
  if (!Number.isInteger(max) || max < 1 || max > 200) throw new Error('invalid pool size');
  if (!Number.isInteger(min) || min < 0 || min > max) throw new Error('invalid pool minimum');
  // statement_timeout also bounds a read run in one round trip (no `set local` before it)
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    // connections beyond `min` close after 30 s idle; `min` stay open
    min,
    idleTimeoutMillis: 30000,
    statement_timeout: 15_000,
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Opens `count` connections of the pool at once and returns them to it idle, so that the first
 * reads of a burst each find one (opening a connection costs some 20 ms, several reads).
 */
export async function warmPool(pool: pg.Pool, count: number): Promise<void> {
  const clients = await Promise.all(Array.from({ length: count }, () => pool.connect()));
  for (const c of clients) c.release();
}

const poolStats = new WeakMap<pg.Pool, ServerStats>();

/** Times the transactions run on `pool` (see stats.ts). */
export function timePool(pool: pg.Pool, stats: ServerStats): void {
  poolStats.set(pool, stats);
  pool.on('connect', () => stats.connectionOpened());
}

/** Thrown from inside a request transaction to roll it back and answer something else. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

export interface RequestInfo {
  method: string;
  path: string;
  /** The request's headers as PostgREST hands them to SQL (see `requestHeaders`); none: `{}`. */
  headers?: string;
}

/**
 * The request.headers setting as PostgREST sets it: a JSON object of the request's headers,
 * names in lower case, a repeated header's values joined by commas.
 */
export function requestHeaders(headers: Record<string, string | string[] | undefined>): string {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(',') : value;
  }
  return JSON.stringify(out);
}

/**
 * Runs `fn` in one transaction as `caller`. The role comes from the fixed list above and the
 * claims are passed as a bound value. A `Rollback` thrown by `fn` rolls back and returns its value.
 * With `readOnly` the answer is returned while the commit of the (select-only) transaction is
 * still under way; the connection goes back to the pool once it is done.
 */
export async function asCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  info: RequestInfo,
  fn: (client: pg.PoolClient) => Promise<T>,
  readOnly = false,
): Promise<T> {
  if (!DB_ROLES.includes(caller.role)) throw new Error('unknown role');
  const stats = poolStats.get(pool);
  const asked = stats ? performance.now() : 0;
  const client = await pool.connect();
  const got = stats ? performance.now() : 0;
  if (stats) stats.record('wait', got - asked);
  const done = () => stats?.record('db', performance.now() - got);
  let result: T;
  try {
    // One round trip: the settings go as escaped literals in one simple query.
    const lit = (v: string) => client.escapeLiteral(v);
    await client.query(
      `begin${readOnly ? ' read only' : ''}; set local role ${quoteIdent(caller.role)};
       set local statement_timeout = '15s';
       select set_config('request.jwt.claims', ${lit(JSON.stringify(caller.claims))}, true),
              set_config('request.jwt.claim.sub', ${lit(caller.userId ?? '')}, true),
              set_config('request.jwt.claim.role', ${lit(caller.role)}, true),
              set_config('request.method', ${lit(info.method)}, true),
              set_config('request.path', ${lit(info.path)}, true),
              set_config('request.headers', ${lit(info.headers ?? '{}')}, true)`,
    );
    result = await fn(client);
  } catch (e) {
    let broken = false;
    await client.query('rollback').catch(() => {
      broken = true;
    });
    client.release(broken);
    done();
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  if (readOnly) {
    done();
    void client.query('commit').then(
      () => client.release(),
      (e: Error) => client.release(e),
    );
    return result;
  }
  try {
    await client.query('commit');
  } catch (e) {
    client.release(e as Error);
    throw e;
  }
  client.release();
  done();
  return result;
}

/** Arguments a request can take in one round trip (local_backend.run_as). */
export const RUN_ARGS = 16;

const RUN_AS =
  'select body, n from local_backend.run_as($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::text[], $11)';

/** Thrown by runAsCaller when one row was asked for and another number came (nothing kept). */
export class NotOneRow extends Error {
  constructor(readonly n: number) {
    super('not one row');
  }
}

export interface OneStatement {
  /** A select of (body text, n int), or with `plain` any statement (n: the rows it touched). */
  sql: string;
  /** Text values of $1..$16, cast in the SQL where they are used. */
  args: string[];
  readOnly: boolean;
  plain: boolean;
  /** Exactly one row must come out, or the statement is undone (NotOneRow). */
  one: boolean;
}

/**
 * Runs one statement as `caller` in a single round trip: its own transaction takes the caller's
 * role and claims, then runs the statement (see backend/sql/30_run_as.sql). Same rights and
 * errors as asCaller, without the round trips of begin, settings and commit.
 */
export async function runAsCaller(
  pool: pg.Pool,
  caller: Caller,
  info: RequestInfo,
  statement: OneStatement,
): Promise<{ body: string | null; n: number }> {
  if (!DB_ROLES.includes(caller.role)) throw new Error('unknown role');
  if (statement.args.length > RUN_ARGS) throw new Error('too many arguments');
  const stats = poolStats.get(pool);
  const asked = stats ? performance.now() : 0;
  const client = await pool.connect();
  const got = stats ? performance.now() : 0;
  stats?.record('wait', got - asked);
  try {
    const res = await client.query<{ body: string | null; n: number | null }>({
      // named: parsed and planned once per connection
      name: 'local_backend_run_as',
      text: RUN_AS,
      values: [
        caller.role,
        JSON.stringify(caller.claims),
        caller.userId ?? '',
        info.method,
        info.path,
        statement.readOnly,
        statement.plain,
        statement.one,
        statement.sql,
        statement.args,
        info.headers ?? '{}',
      ],
    });
    client.release();
    const row = res.rows[0];
    return { body: row?.body ?? null, n: row?.n ?? 0 };
  } catch (e) {
    // a failed statement ends its own transaction; only a lost connection is not reused
    const failed = isDatabaseError(e);
    client.release(failed ? undefined : (e as Error));
    if (failed && e.code === 'LB116') throw new NotOneRow(Number(e.message));
    throw e;
  } finally {
    stats?.record('db', performance.now() - got);
  }
}

/** Reads gathered into one call at most. */
const READ_BATCH = 10;
const READ_MANY =
  'select body, n, code, message, detail, hint from local_backend.read_many($1::jsonb)';

interface PendingRead {
  caller: Caller;
  info: RequestInfo;
  sql: string;
  args: string[];
  resolve: (value: { body: string | null; n: number }) => void;
  reject: (e: unknown) => void;
}

interface ReadRow {
  body: string | null;
  n: number | null;
  code: string | null;
  message: string | null;
  detail: string | null;
  hint: string | null;
}

/** A database error as the driver reports one, for a read that failed inside read_many. */
function itemError(row: ReadRow): Error {
  return Object.assign(new Error(row.message ?? 'read failed'), {
    severity: 'ERROR',
    code: row.code ?? 'XX000',
    detail: row.detail || undefined,
    hint: row.hint || undefined,
  });
}

/**
 * Reads that arrive in the same turn of the event loop go to the database as one call, each as
 * its own caller (backend/sql/30_run_as.sql): a change heard by the ten phones of a group brings
 * their fifty reads at once, and each round trip costs far more than the read itself.
 */
class ReadBatcher {
  private pending: PendingRead[] = [];

  constructor(private readonly pool: pg.Pool) {}

  read(
    caller: Caller,
    info: RequestInfo,
    sql: string,
    args: string[],
  ): Promise<{ body: string | null; n: number }> {
    return new Promise((resolve, reject) => {
      this.pending.push({ caller, info, sql, args, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /**
   * The reads are spread over the connections open and idle now, one call per connection: alone
   * while there are enough (each answer as soon as it is read), gathered when there are more
   * reads than idle connections. Opening a connection costs some 20 ms, tens of reads.
   */
  private flush(): void {
    const size = Math.min(
      READ_BATCH,
      Math.ceil(this.pending.length / Math.max(1, this.pool.idleCount)),
    );
    while (this.pending.length > 0) {
      const items = this.pending.splice(0, size);
      if (items.length === 1) {
        const [only] = items as [PendingRead];
        runAsCaller(this.pool, only.caller, only.info, {
          sql: only.sql,
          args: only.args,
          readOnly: true,
          plain: false,
          one: false,
        }).then(only.resolve, only.reject);
      } else {
        void this.many(items);
      }
    }
  }

  private async many(items: PendingRead[]): Promise<void> {
    const stats = poolStats.get(this.pool);
    const asked = stats ? performance.now() : 0;
    let rows: ReadRow[];
    try {
      const client = await this.pool.connect();
      const got = stats ? performance.now() : 0;
      stats?.record('wait', got - asked);
      try {
        const payload = items.map((r) => ({
          role: r.caller.role,
          claims: JSON.stringify(r.caller.claims),
          sub: r.caller.userId ?? '',
          method: r.info.method,
          path: r.info.path,
          headers: r.info.headers ?? '{}',
          sql: r.sql,
          args: r.args,
        }));
        rows = (
          await client.query<ReadRow>({
            name: 'local_backend_read_many',
            text: READ_MANY,
            values: [JSON.stringify(payload)],
          })
        ).rows;
        client.release();
      } catch (e) {
        client.release(isDatabaseError(e) ? undefined : (e as Error));
        throw e;
      } finally {
        stats?.record('db', performance.now() - got);
      }
    } catch {
      // the call as a whole failed (a timeout, a lost connection): each read then goes alone,
      // so that one read's failure is its own
      for (const r of items) {
        runAsCaller(this.pool, r.caller, r.info, {
          sql: r.sql,
          args: r.args,
          readOnly: true,
          plain: false,
          one: false,
        }).then(r.resolve, r.reject);
      }
      return;
    }
    items.forEach((r, i) => {
      const row = rows[i];
      if (!row) r.reject(new Error('read_many answered fewer rows than asked'));
      else if (row.code !== null) r.reject(itemError(row));
      else r.resolve({ body: row.body, n: row.n ?? 0 });
    });
  }
}

const batchers = new WeakMap<pg.Pool, ReadBatcher>();

/**
 * One select as `caller` (a select of (body, n), arguments as for runAsCaller), read-only,
 * gathered with the other reads of this turn of the event loop into one round trip.
 */
export function readAsCaller(
  pool: pg.Pool,
  caller: Caller,
  info: RequestInfo,
  sql: string,
  args: string[],
): Promise<{ body: string | null; n: number }> {
  if (!DB_ROLES.includes(caller.role)) return Promise.reject(new Error('unknown role'));
  if (args.length > RUN_ARGS) return Promise.reject(new Error('too many arguments'));
  let batcher = batchers.get(pool);
  if (!batcher) {
    batcher = new ReadBatcher(pool);
    batchers.set(pool, batcher);
  }
  return batcher.read(caller, info, sql, args);
}

/** A transaction as the server's own database user (auth bookkeeping, catalog, storage files). */
export async function asServer<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('begin');
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (e) {
    await client.query('rollback').catch(() => {
      broken = true;
    });
    throw e;
  } finally {
    client.release(broken);
  }
}
