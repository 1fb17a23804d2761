// Database benchmark: seeds 10,000 groups into a throwaway database on the local server, then
// times every query the app makes, as the member role with the claims the platform sets, and
// prints median and p95 per query with the plan of each. Loopback only; bounded in time.
//
//   npm run bench:db            (DATABASE_URL or PGHOST/PGPORT/PGUSER/PGPASSWORD, default
//                                postgres:postgres@127.0.0.1:5432; BENCH_ITERATIONS, default 300;
//                                BENCH_KEEP=1 keeps the seeded database for the next run)
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

/**
 * ES modules have no __dirname; resolving from the module's URL lets the script run from any
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * DATABASE_URL wins as a whole; the PG variables are read only without it. They are pasted into a
 * URL, so special characters in them must already be percent-encoded.
 */
const baseUrl =
  process.env.DATABASE_URL ??
  `postgresql://${process.env.PGUSER ?? 'postgres'}:${process.env.PGPASSWORD ?? 'postgres'}@${
    process.env.PGHOST ?? '127.0.0.1'
  }:${process.env.PGPORT ?? '5432'}/${process.env.PGDATABASE ?? 'postgres'}`;
/**
 * Runs per query in each of two passes, round trip and EXPLAIN ANALYZE, so 300 means up to 600
 * executions of a statement.
 */
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);
const KEEP = process.env.BENCH_KEEP === '1';
const DB = 'mirevo_bench';
/**
 * Counted from the loading of the module, seeding included. The measuring loops test it before
 * each run, so a statement already under way is completed.
 */
const TIME_LIMIT_MS = 8 * 60 * 1000;
const started = performance.now();

/**
 * Swaps the database name and drops sslmode; credentials, host, port and other parameters stay
 * those of baseUrl.
 */
function urlFor(db) {
  const u = new URL(baseUrl);
  u.pathname = `/${db}`;
  u.searchParams.delete('sslmode');
  return u.toString();
}
/**
 * Throws unless the URL's host is a loopback name or address. The URL class returns IPv6 hosts in
 * brackets, hence the '[::1]' form.
 */
function host(url) {
  const h = new URL(url).hostname;
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(h)) {
    throw new Error(`the benchmark runs on a local server only, not ${h}`);
  }
}

/**
 * Leaves a seeded database behind, either the kept one or a new one built in a fixed order:
 * platform bootstrap, migrations, seed, statistics. The host check comes first because what
 * follows may drop a database.
 */
async function prepareDatabase() {
  host(baseUrl);
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const exists =
    (await admin.query('select 1 from pg_database where datname = $1', [DB])).rowCount > 0;
  let seeded = false;
  if (exists && KEEP) {
    // Looks for a complete seed only if the database exists and BENCH_KEEP=1. A failing count, for
    // example when the table does not exist, is read as 0 and so leads to a rebuild, while a
    // failed connection still ends the run.
    const db = new pg.Client({ connectionString: urlFor(DB) });
    await db.connect();
    seeded =
      (
        await db
          .query("select count(*)::int as n from public.groups where id like 'G%'")
          .catch(() => ({ rows: [{ n: 0 }] }))
      ).rows[0].n === 10000;
    // Closed before the drop below, whose force option would otherwise cut this session off under
    // the client.
    await db.end();
  }
  if (!seeded) {
    await admin.query(`drop database if exists ${DB} with (force)`);
    await admin.query(`create database ${DB}`);
  }
  await admin.end();
  if (seeded) {
    console.log(`reusing the seeded database ${DB}`);
    return;
  }
  const db = new pg.Client({ connectionString: urlFor(DB) });
  await db.connect();
  await db.query('set client_min_messages = error');
  const t0 = performance.now();
  await db.query(readFileSync(join(root, 'backend/platform_bootstrap.sql'), 'utf8'));
  // Directory order is not guaranteed, so the names are sorted: migrations apply in file name
  // order, one after the other, since a later one may rely on an earlier one.
  const migrations = readdirSync(join(root, 'supabase/migrations'))
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const f of migrations)
    await db.query(readFileSync(join(root, 'supabase/migrations', f), 'utf8'));
  await db.query(readFileSync(join(root, 'bench/db_seed.sql'), 'utf8'));
  // Without fresh statistics the planner could choose plans unlike those of a settled database.
  // VACUUM needs its own call because it cannot run inside a transaction block.
  await db.query('vacuum analyze');
  const counts = (
    await db.query(`select (select count(*) from public.groups) as groups, (select count(*) from public.couples) as couples,
      (select count(*) from public.slots) as slots, (select count(*) from public.availability) as availability,
      (select count(*) from public.rsvp) as rsvp, (select count(*) from public.photos) as photos`)
  ).rows[0];
  console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s:`, counts);
  await db.end();
}

// The app's requests, in the SQL the REST layer runs for them. $1 = group id, $2 = couple id.
const G = (i) => 'G' + String(i).padStart(5, '0');
/**
 * Pairs of label and SQL. Every statement must use $1, because the group is always bound and
 * Postgres rejects a surplus parameter; that is why the access check ends with a condition on $1.
 * $2 is optional. Labels must be unique, since the prepared statement's name is looked up by
 * label, and "bcrypt" in a label marks the query as slow.
 */
const QUERIES = [
  // the access check behind every policy: the caller's groups
  [
    'access check: memberships of the caller',
    `select m.group_id from public.memberships m where m.user_id = auth.uid() and $1 <> ''`,
  ],
  // group loading (fetchGroup)
  ['groups: select * by id', `select * from public.groups where id = $1`],
  [
    'couples: six columns by group',
    `select group_id, id, name, color, photo_url, has_pin from public.couples where group_id = $1`,
  ],
  ['slots: by group', `select * from public.slots where group_id = $1`],
  ['availability: by group', `select * from public.availability where group_id = $1`],
  ['rsvp: by group', `select * from public.rsvp where group_id = $1`],
  // gallery and comments
  [
    'photos: by group, newest first',
    `select * from public.photos where group_id = $1 order by created_at desc nulls last`,
  ],
  [
    'photo_reactions: by group',
    `select photo_id, couple_id, emoji from public.photo_reactions where group_id = $1`,
  ],
  [
    'photo_comments: photo ids by group',
    `select photo_id from public.photo_comments where group_id = $1`,
  ],
  [
    'photo_comments: one photo, oldest first',
    `select id, couple_id, body, created_at from public.photo_comments where group_id = $1 and photo_id = $1 || '-p3' order by created_at asc nulls last`,
  ],
  [
    'storage: sign a group photo',
    `select id from storage.objects where bucket_id = 'group-photos' and name = $1 || '/1767225600003.jpg'`,
  ],
  // writes (each rolled back)
  [
    'availability: upsert one day',
    `insert into public.availability (group_id, couple_id, day, status) values ($1, $2, '2025-10-03', 'busy')
     on conflict (group_id, couple_id, day) do update set group_id = excluded.group_id, couple_id = excluded.couple_id, day = excluded.day, status = excluded.status`,
  ],
  [
    'availability: delete one day',
    `delete from public.availability where group_id = $1 and couple_id = $2 and day = '2025-10-04'`,
  ],
  [
    'availability: bulk upsert 20 days',
    `insert into public.availability (group_id, couple_id, day, status)
     select $1, $2, to_char(d, 'YYYY-MM-DD'), 'busy' from generate_series(date '2025-11-01', date '2025-11-20', interval '1 day') d
     on conflict (group_id, couple_id, day) do update set status = excluded.status`,
  ],
  [
    'slots: upsert the season (10 rows)',
    `insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date, start_time, contribution, theme, notes)
     select $1, to_char(d, 'YYYY-MM'), extract(year from d), extract(month from d), 'c1', null, '20h', null, 'Disco', null
       from generate_series(date '2025-09-01', date '2026-06-01', interval '1 month') d
     on conflict (group_id, id) do update set host_couple_id = excluded.host_couple_id, confirmed_date = excluded.confirmed_date,
       start_time = excluded.start_time, contribution = excluded.contribution, theme = excluded.theme, notes = excluded.notes`,
  ],
  [
    'rsvp: upsert one answer',
    `insert into public.rsvp (group_id, slot_id, couple_id, status) values ($1, '2025-11', $2, 'going')
     on conflict (group_id, slot_id, couple_id) do update set status = excluded.status`,
  ],
  ['rsvp: delete a month', `delete from public.rsvp where group_id = $1 and slot_id = '2025-12'`],
  [
    'couples: upsert one',
    `insert into public.couples (group_id, id, name, color, photo_url) values ($1, $2, 'Renommés', 4281228287, null)
     on conflict (group_id, id) do update set name = excluded.name, color = excluded.color, photo_url = excluded.photo_url`,
  ],
  ['couples: delete one', `delete from public.couples where group_id = $1 and id = 'c9'`],
  [
    'groups: update metadata (admin)',
    `update public.groups set name = 'Renommé', start_year = 2025, start_month = 9, interval_months = 1, receptions_count = 10,
       admin_couple_id = 'c1', icon = null, join_password = 'PW0000' where id = $1`,
  ],
  [
    'device_tokens: upsert',
    `insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ($1, 'fcm-' || md5(auth.uid()::text), $2, 'android', '2026-02-01T00:00:00.000Z')
     on conflict (token, group_id) do update set couple_id = excluded.couple_id, platform = excluded.platform, updated_at = excluded.updated_at`,
  ],
  ['memberships: leave', `delete from public.memberships where group_id = $1`],
  [
    'photos: insert and read back',
    `insert into public.photos (group_id, couple_id, path) values ($1, $2, $1 || '/99.jpg') returning id, created_at`,
  ],
  [
    'photo_reactions: upsert',
    `insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ($1 || '-p1', $1, $2, '🔥')
     on conflict (photo_id, couple_id) do update set emoji = excluded.emoji`,
  ],
  [
    'photo_comments: insert and read back',
    `insert into public.photo_comments (photo_id, group_id, couple_id, body) values ($1 || '-p1', $1, $2, 'Merci !') returning id, couple_id, body, created_at`,
  ],
  [
    'storage: upload a group photo',
    `insert into storage.objects (bucket_id, name, owner) values ('group-photos', $1 || '/1999999999999.jpg', auth.uid())`,
  ],
  // server functions
  [
    'rpc join_group',
    `select public.join_group($1, 'PW' || lpad((substr($1, 2)::int % 10000)::text, 4, '0'))`,
  ],
  [
    'rpc remind_fill_agenda',
    `select public.remind_fill_agenda($1, array['c3', 'c4'], 'Octobre 2025')`,
  ],
  ['rpc request_code_reset', `select public.request_code_reset($1, $2)`],
  [
    'rpc claim_or_verify_couple (bcrypt, deliberately slow)',
    `select public.claim_or_verify_couple($1, 'c3', 'secret42')`,
  ],
];

/**
 * Nearest rank; the caller sorts in ascending order first. With the 30 runs of a slow query, p95
 * is ceil(28.5) - 1 = index 28, the second highest value.
 */
function percentile(sorted, p) {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/**
 * Runs fn in a transaction under the member role and rolls it back whatever happens. Writes
 * therefore leave no rows behind, and each run meets the same seeded data.
 */
async function asMember(client, groupIndex, fn) {
  // the first couple's device of that group: member and administrator
  const group = G(groupIndex);
  // The same rule as the seed's: the md5 of "<group>/c1" read as a uuid. It is computed before the
  // role changes, outside the transaction.
  const user = (await client.query(`select md5($1 || '/c1')::uuid as id`, [group])).rows[0].id;
  await client.query('begin');
  try {
    // The third argument, true, limits both settings to this transaction, so the rollback also
    // restores the connection's own role and clears the claims for the next run.
    await client.query(
      `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
      [
        JSON.stringify({
          sub: user,
          role: 'authenticated',
          aud: 'authenticated',
          is_anonymous: true,
        }),
      ],
    );
    // The await is needed: without it, finally would issue the rollback before fn had finished.
    return await fn(group, 'c1');
  } finally {
    // Also runs after a failed statement, when Postgres refuses anything else until the
    // transaction ends.
    await client.query('rollback');
  }
}

/**
 * Measures each query in three passes (round trip, time inside Postgres, plan), gathers the
 * results in rows and prints only once all are done. One client serves every pass, since prepared
 * statements belong to their session.
 */
async function main() {
  await prepareDatabase();
  const client = new pg.Client({ connectionString: urlFor(DB) });
  await client.connect();
  const rows = [];
  // A small generator with a fixed start, so the same settings draw the same groups on each run;
  // the first is 2607, that is G02607. Groups may repeat.
  let rng = 12345;
  const nextGroup = () => {
    rng = (rng * 1103515245 + 12345) % 2147483648;
    return 1 + (rng % 10000);
  };
  for (const [name, sql] of QUERIES) {
    // Slow queries are capped at 30 runs, or fewer if BENCH_ITERATIONS is lower, and stay out of
    // the worst figures at the end.
    const slow = name.includes('bcrypt');
    const n = slow ? Math.min(ITERATIONS, 30) : ITERATIONS;
    const times = [];
    for (let i = 0; i < n && performance.now() - started < TIME_LIMIT_MS; i++) {
      await asMember(client, nextGroup(), async (group, couple) => {
        // The number of values must equal the number of parameters in the statement, so the couple
        // is passed only where $2 appears.
        const params = sql.includes('$2') ? [group, couple] : [group];
        // Started inside the transaction: begin, the role switch and the rollback are not part of
        // the round trip.
        const t = performance.now();
        // A named statement is parsed once per session, so only the first run of each query pays
        // for parsing.
        await client.query({
          text: sql,
          values: params,
          name: `q${QUERIES.findIndex((q) => q[0] === name)}`,
        });
        times.push(performance.now() - t);
      });
    }
    times.sort((a, b) => a - b);
    // time inside Postgres (planning + execution, triggers included), on other random groups
    const server = [];
    for (let i = 0; i < n && performance.now() - started < TIME_LIMIT_MS; i++) {
      await asMember(client, nextGroup(), async (group, couple) => {
        const params = sql.includes('$2') ? [group, couple] : [group];
        // EXPLAIN ANALYZE really executes the statement, writes included, so it needs the rollback
        // too. With timing off, the per-node clock reads are skipped but the total execution time
        // is still reported.
        const res = await client.query({
          text: `explain (analyze, timing off, summary on, format json) ${sql}`,
          values: params,
        });
        // pg has already parsed the JSON: an array with one object, whose planning and execution
        // times are in milliseconds.
        const out = res.rows[0]['QUERY PLAN'][0];
        server.push(out['Planning Time'] + out['Execution Time']);
      });
    }
    server.sort((a, b) => a - b);
    // Plain EXPLAIN plans without executing. The values are written in as literals, which is
    // possible because both are simple ids (G04242 and c1), and every occurrence is replaced since
    // $1 may appear several times.
    const plan = await asMember(client, 4242, async (group, couple) => {
      const params = sql.includes('$2') ? [group, couple] : [group];
      const res = await client.query(
        `explain (costs off) ${sql}`.replace(/\$1/g, `'${group}'`).replace(/\$2/g, `'${couple}'`),
      );
      void params;
      return res.rows.map((r) => r['QUERY PLAN']);
    });
    rows.push({
      name,
      n: times.length,
      median: percentile(times, 50),
      p95: percentile(times, 95),
      pgMedian: percentile(server, 50),
      pgP95: percentile(server, 95),
      plan,
      slow,
    });
  }
  await client.end();

  console.log(
    `\nper query, as the member role (claims of a signed-in anonymous user), ${ITERATIONS} runs on random groups of 10,000;`,
  );
  console.log(
    'in Postgres = planning + execution (EXPLAIN ANALYZE, triggers included); round trip = one prepared\n' +
      'statement on loopback, rows decoded by the client. Each run is its own rolled-back transaction.\n',
  );
  console.log(''.padEnd(58) + '   in Postgres (ms)      round trip (ms)');
  // The column widths 58, 9, 9, 11 and 9 are repeated where the rows are printed; change both
  // together.
  console.log(
    'query'.padEnd(58) +
      'median'.padStart(9) +
      'p95'.padStart(9) +
      'median'.padStart(11) +
      'p95'.padStart(9) +
      '   index use',
  );
  let worst = 0;
  let worstTrip = 0;
  for (const r of rows) {
    const text = r.plan.join('\n');
    const uses = new Set();
    // Index names are read from the text of the plan. Plain and index-only scans say "using
    // <index>", bitmap scans say "on <index>", and upserts name their index on a separate arbiter
    // line. The set keeps an index used twice from being listed twice.
    for (const m of text.matchAll(/(?:Index Only Scan|Index Scan)(?: Backward)? using (\S+)/g))
      uses.add(m[1]);
    for (const m of text.matchAll(/Bitmap Index Scan on (\S+)/g)) uses.add(m[1]);
    for (const m of text.matchAll(/Conflict Arbiter Indexes: (.+)/g))
      uses.add(`${m[1]} (upsert arbiter)`);
    // Matches anywhere in the plan, so a sequential scan in a subplan is flagged as well, even
    // when the main table is read through an index.
    const seq = /Seq Scan on/.test(text);
    // With no index found, the plan's form decides: a leading "Insert on" is a plain insert, and a
    // Result node on the first line is a function call, whose inner queries EXPLAIN does not show.
    const what =
      uses.size > 0
        ? [...uses].join(', ')
        : /^Insert on/.test(text)
          ? 'plain insert'
          : /Result/.test(r.plan[0] ?? '')
            ? 'function call'
            : '-';
    console.log(
      r.name.padEnd(58) +
        r.pgMedian.toFixed(3).padStart(9) +
        r.pgP95.toFixed(3).padStart(9) +
        r.median.toFixed(3).padStart(11) +
        r.p95.toFixed(3).padStart(9) +
        '   ' +
        what +
        (seq ? '  [SEQ SCAN]' : ''),
    );
    // The bcrypt query would dominate the maximum, so it is listed in the table but not compared
    // with the target.
    if (!r.slow) {
      worst = Math.max(worst, r.pgP95);
      worstTrip = Math.max(worstTrip, r.p95);
    }
  }
  // The target is only printed: missing it does not change the exit code.
  console.log(
    `\nworst p95 of the group-scoped queries: ${worst.toFixed(3)} ms in Postgres (target: under 5 ms), ` +
      `${worstTrip.toFixed(3)} ms round trip`,
  );
  // The heading repeats by hand the group 4242 and couple used when the plans were taken; keep
  // them in step.
  console.log('\nplans (group G04242, couple c1):');
  for (const r of rows) {
    console.log(`\n-- ${r.name}`);
    for (const line of r.plan) console.log('   ' + line);
  }

  // The measuring client is already closed here. This is reached only after a full report, so a
  // failed run leaves the database in place for the next prepareDatabase to drop or, with
  // BENCH_KEEP=1, to reuse.
  if (!KEEP) {
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${DB} with (force)`);
    await admin.end();
  }
}

main().catch((e) => {
  console.error('bench:db:', e.message);
  process.exit(1);
});
