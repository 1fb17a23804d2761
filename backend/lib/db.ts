// Connection pool and the per-request transaction: every request runs under the caller's
// database role with its JWT claims visible to SQL, so row-level security decides.
import pg from 'pg';

import type { Claims } from './jwt';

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

export function createPool(databaseUrl: string, max = REQUEST_POOL_SIZE): pg.Pool {
  if (!Number.isInteger(max) || max < 1 || max > 200) throw new Error('invalid pool size');
  const pool = new pg.Pool({ connectionString: databaseUrl, max, idleTimeoutMillis: 30000 });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  return pool;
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
  const client = await pool.connect();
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
              set_config('request.path', ${lit(info.path)}, true)`,
    );
    result = await fn(client);
  } catch (e) {
    let broken = false;
    await client.query('rollback').catch(() => {
      broken = true;
    });
    client.release(broken);
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  if (readOnly) {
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
  return result;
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
