// Start-up: migrations applied once each through the ledger, and the command-line entry with
// its generated secret and the matching anonymous key.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { BACKEND_ROOT, DEFAULT_WARM_CONNECTIONS, PROJECT_ROOT } from '../lib/config';
import { verifyJwt } from '../lib/jwt';
import { applySchema } from '../lib/migrate';
import { SERVER_URL, waitFor } from './harness';

const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const dbs: string[] = [];
const dirs: string[] = [];

/**
 * Creates an empty database under a random name on the test server and returns a URL that differs
 * from SERVER_URL only in its path. The name goes into the SQL as plain text, because create
 * database takes no query parameters; the fixed lowercase prefix plus hex digits needs no quoting.
 */
async function throwawayDatabase(): Promise<string> {
  const name = `mirevo_test_${randomBytes(6).toString('hex')}`;
  const root = new pg.Client({ connectionString: SERVER_URL });
  await root.connect();
  await root.query(`create database ${name}`);
  await root.end();
  // Recorded once the database exists, so that afterAll can drop it even when the test using it
  // fails.
  dbs.push(name);
  const url = new URL(SERVER_URL);
  url.pathname = '/' + name;
  return url.toString();
}

/** The rows of one query, on a connection of its own to the database at `url`. */
async function queryOnce<R extends pg.QueryResultRow>(url: string, sql: string): Promise<R[]> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    return (await db.query<R>(sql)).rows;
  } finally {
    await db.end();
  }
}

/**
 * Makes a new empty folder on each call and records it for removal in afterAll.
 */
function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'mirevo-start-'));
  dirs.push(d);
  return d;
}

// The force option ends sessions still connected to a database; without it one leftover connection
// would make the drop fail. A recorded name that is already gone is passed over by "if exists".
afterAll(async () => {
  const root = new pg.Client({ connectionString: SERVER_URL });
  await root.connect();
  for (const name of dbs) await root.query(`drop database if exists ${name} with (force)`);
  await root.end();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test('each migration is applied once; a later one is applied on the next start; an edited one stops the start', async () => {
  const url = await throwawayDatabase();
  const migrations = tempDir();
  writeFileSync(path.join(migrations, '001_a.sql'), 'create table public.a (id int primary key);');
  const sources = {
    bootstrap: path.join(BACKEND_ROOT, 'platform_bootstrap.sql'),
    migrationsDir: migrations,
    extrasDir: path.join(BACKEND_ROOT, 'sql'),
  };
  const first: string[] = [];
  // The callback collects the log lines, which serve as the record of what this run applied. The
  // comparison is exact, so the extras folder must add no line of its own.
  await applySchema(url, sources, (l) => void first.push(l));
  expect(first).toEqual([
    'schema: applied bootstrap/platform_bootstrap.sql',
    'schema: applied migrations/001_a.sql',
  ]);

  // would fail if run twice (the table exists), so a second start must skip it
  writeFileSync(path.join(migrations, '002_b.sql'), 'create table public.b (id int primary key);');
  const second: string[] = [];
  await applySchema(url, sources, (l) => void second.push(l));
  expect(second).toEqual(['schema: applied migrations/002_b.sql']);

  // The file keeps its name and only its text changes, so a check by name alone would let this
  // start through.
  writeFileSync(
    path.join(migrations, '001_a.sql'),
    'create table public.a (id int primary key, x int);',
  );
  await expect(applySchema(url, sources, () => undefined)).rejects.toThrow(
    /migrations changed since they ran \(migrations\/001_a\.sql\); drop it and start again/,
  );
});

test('migrations replaced by others (a squash) stop the start with what to do, before anything is applied', async () => {
  const url = await throwawayDatabase();
  const migrations = tempDir();
  // Without a bootstrap and with an empty extras folder, the migration files are the only SQL in
  // play here.
  const sources = { bootstrap: null, migrationsDir: migrations, extrasDir: tempDir() };
  writeFileSync(path.join(migrations, '001_a.sql'), 'create table public.a (id int primary key);');
  await applySchema(url, sources, () => undefined);
  // The ledger now knows 001_a.sql while the folder holds only 010_base.sql: one recorded file is
  // missing and one new file is waiting.
  rmSync(path.join(migrations, '001_a.sql'));
  writeFileSync(
    path.join(migrations, '010_base.sql'),
    'create table public.base (id int primary key);',
  );
  await expect(applySchema(url, sources, () => undefined)).rejects.toThrow(
    /no longer there \(migrations\/001_a\.sql\); drop it and start again/,
  );
  const [left] = await queryOnce<{ t: string | null }>(
    url,
    `select to_regclass('public.base') as t`,
  );
  // to_regclass yields null for a table that does not exist instead of raising an error, so null
  // shows that 010_base.sql was not run before the refusal.
  expect(left?.t).toBeNull();
});

test('a failing migration stops the start, names the file and leaves nothing of it behind', async () => {
  const url = await throwawayDatabase();
  const migrations = tempDir();
  // The first statement is valid by itself and the second fails, so the table would stay behind
  // unless both are undone together.
  writeFileSync(
    path.join(migrations, '001_bad.sql'),
    'create table public.half (id int); select 1/0;',
  );
  const sources = {
    bootstrap: null,
    migrationsDir: migrations,
    extrasDir: path.join(BACKEND_ROOT, 'sql'),
  };
  // The dot does not match a line break, so the file name and the database error must stand on the
  // same line of the message.
  await expect(applySchema(url, sources, () => undefined)).rejects.toThrow(
    /001_bad\.sql.*division by zero/,
  );
  const [left] = await queryOnce<{ t: string | null }>(
    url,
    `select to_regclass('public.half') as t`,
  );
  expect(left?.t).toBeNull();
});

test('npm run backend: starts with a generated secret, serves with the key anon_key prints, stops on SIGTERM', async () => {
  const url = await throwawayDatabase();
  const data = tempDir();
  // no MIREVO_JWT_SECRET: the server generates one into the data folder
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: url,
    MIREVO_BACKEND_DATA: data,
    PORT: '0',
  };
  // The copied process environment may already carry a secret, which would keep the server from
  // generating one. Port 0 lets the system pick a free port, so the address has to be read from
  // the output later.
  delete env.MIREVO_JWT_SECRET;
  const child = spawn(TSX, [path.join(BACKEND_ROOT, 'server.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one text, which gives the address, the detail for a failed start
  // and the log that is searched for leaked tokens.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Listening starts right after the spawn because the exit event fires once; a listener added at
  // the end could miss it and wait forever.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // These data listeners are added after the ones that fill the output text, and listeners run in
  // the order they were added, so each look already sees the newest chunk. The rejection on exit
  // matters only before the address is found; once the promise is settled, the exit after SIGTERM
  // changes nothing.
  const listening = new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('exit', () => reject(new Error(`no start: ${out}`)));
  });
  try {
    const base = await listening;
    // request connections are open before the first request comes
    const [others] = await queryOnce<{ n: number }>(
      url,
      `select count(*)::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    // The query leaves out its own connection by pid, so the count covers only other sessions on
    // this database. The cast to int matters because pg returns a bigint count as a string.
    expect(others?.n).toBeGreaterThanOrEqual(DEFAULT_WARM_CONNECTIONS);
    const secretFile = path.join(data, 'jwt_secret');
    // The mask removes the file type bits from the mode: 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    // The key comes from a separate process with the same environment, so the two processes have
    // only the data folder and the database in common.
    const key = await new Promise<string>((resolve, reject) =>
      execFile(TSX, [path.join(BACKEND_ROOT, 'anon_key.ts')], { env }, (err, stdout) =>
        err ? reject(err) : resolve(stdout.trim()),
      ),
    );
    expect(key).toHaveLength(208);
    // Checking the key against the secret file shows that the script signed with the server's
    // secret and did not make up another.
    expect(verifyJwt(key, readFileSync(secretFile, 'utf8').trim())).toMatchObject({ role: 'anon' });
    const signup = await fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: '{"data":{}}',
    });
    expect(signup.status).toBe(200);
    const session = (await signup.json()) as { access_token: string };
    const res = await fetch(`${base}/rest/v1/groups?select=id`, {
      headers: { apikey: key, authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(200);
    // The new user gets an empty list with status 200, not an error.
    expect(await res.json()).toEqual([]);
    expect(out).not.toContain(session.access_token);
    expect(out).not.toContain(key);
    // the log line reaches the pipe a moment after the answer
    await waitFor(() => /GET \/rest\/v1\/groups 200/.test(out));
  } finally {
    child.kill('SIGTERM');
  }
  // The code would be null if the signal itself had ended the child, so 0 requires an orderly
  // exit.
  expect(await exited).toBe(0);
});
