// Brings the database up to date on start: the platform bootstrap and each migration once
// (recorded in a ledger), then this server's own SQL, which is idempotent, every time.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { SqlSources } from './config';

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sqlFiles(dir: string | null): string[] {
  if (dir === null || !existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => path.join(dir, f));
}

/** Creates the database named in `databaseUrl` when it does not exist yet. */
export async function ensureDatabase(databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const name = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (name === '' || name === 'postgres') return;
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) {
      await admin.query(`create database "${name.replace(/"/g, '""')}"`);
    }
  } catch (e) {
    // Another process may have created it at the same moment.
    if ((e as { code?: string }).code !== '42P04') throw e;
  } finally {
    await admin.end();
  }
}

async function runFile(
  client: pg.ClientBase,
  file: string,
  record: string | null,
  text: string,
): Promise<void> {
  try {
    await client.query('begin');
    await client.query(text);
    if (record !== null) {
      await client.query(
        'insert into local_backend.schema_ledger (name, checksum) values ($1, $2) on conflict (name) do nothing',
        [record, checksum(text)],
      );
    }
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    const failure = new Error(`applying ${path.basename(file)} failed: ${(e as Error).message}`);
    (failure as Error & { code?: unknown }).code = (e as { code?: unknown }).code;
    throw failure;
  }
}

/**
 * Roles belong to the whole cluster, not to one database: two servers bootstrapping two fresh
 * databases at once may both try to create the same role. The loser tries again and then finds
 * the role there.
 */
async function runBootstrap(client: pg.ClientBase, file: string, record: string, text: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      await runFile(client, file, record, text);
      return;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (attempt >= 5 || (code !== '23505' && code !== '42710')) throw e;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
}

export async function applySchema(
  databaseUrl: string,
  sources: SqlSources,
  log: (line: string) => void,
): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // One starting server at a time per database.
    await client.query('select pg_advisory_lock(hashtext($1))', ['local_backend.schema']);
    await client.query(`create schema if not exists local_backend;
      revoke all on schema local_backend from public;
      create table if not exists local_backend.schema_ledger (
        name text primary key, checksum text not null, applied_at timestamptz not null default now())`);
    const done = new Map<string, string>();
    for (const r of (
      await client.query<{ name: string; checksum: string }>(
        'select name, checksum from local_backend.schema_ledger',
      )
    ).rows) {
      done.set(r.name, r.checksum);
    }
    const once: [string, string][] = [];
    if (sources.bootstrap !== null) {
      if (existsSync(sources.bootstrap))
        once.push([`bootstrap/${path.basename(sources.bootstrap)}`, sources.bootstrap]);
      else
        log(
          `schema: ${path.basename(sources.bootstrap)} not found; the platform bootstrap is skipped`,
        );
    }
    for (const f of sqlFiles(sources.migrationsDir))
      once.push([`migrations/${path.basename(f)}`, f]);
    // A database built from migrations that are gone (squashed into a baseline, say) or were
    // edited after they ran no longer matches the files: building on it would leave it stale.
    const listed = new Map(once.map(([name, file]) => [name, file]));
    const gone = [...done.keys()].filter((n) => n.startsWith('migrations/') && !listed.has(n));
    const edited = [...done].filter(
      ([n, sum]) =>
        n.startsWith('migrations/') &&
        listed.has(n) &&
        checksum(readFileSync(listed.get(n) as string, 'utf8')) !== sum,
    );
    if (gone.length > 0 || edited.length > 0) {
      const why = [
        gone.length > 0 ? `migrations that are no longer there (${gone.join(', ')})` : '',
        edited.length > 0
          ? `migrations changed since they ran (${edited.map(([n]) => n).join(', ')})`
          : '',
      ].filter((w) => w !== '');
      throw new Error(
        `schema: this database was built from ${why.join(' and ')}; drop it and start again`,
      );
    }
    for (const [name, file] of once) {
      const text = readFileSync(file, 'utf8');
      const previous = done.get(name);
      if (previous !== undefined) {
        // Only the platform bootstrap can get here edited: it is reported, not applied again.
        if (previous !== checksum(text))
          log(`schema: ${name} changed after it was applied; not applied again`);
        continue;
      }
      if (name.startsWith('bootstrap/')) await runBootstrap(client, file, name, text);
      else await runFile(client, file, name, text);
      log(`schema: applied ${name}`);
    }
    for (const file of sqlFiles(sources.extrasDir)) {
      await runFile(client, file, null, readFileSync(file, 'utf8'));
    }
  } finally {
    await client
      .query('select pg_advisory_unlock(hashtext($1))', ['local_backend.schema'])
      .catch(() => undefined);
    await client.end();
  }
}
