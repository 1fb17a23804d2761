// Simulated phones against a running local backend: each phone signs in, joins its group as its
// own couple, watches the group's change notices as the app does (a reload 350 ms after the last
// notice), and acts at random intervals: availability edits, attendance, comments, reading a
// photo's comments and reloading the group. Used by bench/load_backend.ts and by the short run of
// the test suite.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { closeRealtime } from '../backend/test/close_realtime';

/**
 * The hostname in url must be one of LOCAL_HOSTS, or runLoad throws before it makes a client.
 */
export interface LoadTarget {
  url: string;
  anonKey: string;
}

export interface LoadOptions {
  phones: number;
  groups: number;
  seconds: number;
  /** Pause between two actions of one phone, drawn uniformly in this range (ms). */
  thinkMs?: [number, number];
  /** Progress lines. */
  log?: (line: string) => void;
  /** Called once every phone is set up and listening; the run starts when it resolves. */
  ready?: () => Promise<void>;
}

/**
 * 'notice' is no action of a phone but the delay of a pushed change. 'reload' collects both the
 * reloads a phone picks at random and those its notices set off.
 */
export type Kind = 'edit' | 'rsvp' | 'comment' | 'comments' | 'reload' | 'notice';

/**
 * count holds successes only, with failures in errors. A kind without samples reports 0 for its
 * timings.
 */
export interface KindReport {
  count: number;
  errors: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

/**
 * Plain data, so a worker process can send it as a message. The raw samples and request total
 * travel along because percentiles and rates of several runs cannot be combined from the finished
 * figures.
 */
export interface LoadReport {
  phones: number;
  groups: number;
  /**
   * Measured length of the run, which can exceed the requested one because an action under way at
   * the end is still awaited.
   */
  seconds: number;
  /** HTTP requests answered per second during the run (a reload is one). */
  requestsPerSecond: number;
  /**
   * Counts failed actions too, but not the reloads set off by notices.
   */
  actions: number;
  errors: number;
  firstErrors: string[];
  kinds: Record<Kind, KindReport>;
  /** Phones whose last notice, once the run settled, was older than their group's stored one. */
  phonesBehind: number;
  /** Delay of the phones' own event loop during the run (ms): what they add to every figure. */
  phonesLoopDelay: { p50: number; p99: number; max: number };
  /** Every timing of the run by kind (ms), to merge runs of several processes. */
  samples: Record<Kind, number[]>;
  requests: number;
  /** Processor seconds the phones' process(es) used during the run. */
  cpuSeconds: number;
}

const DEBOUNCE_MS = 350;
/**
 * URL.hostname keeps the brackets of an IPv6 address, so '[::1]' is the form that matches there.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * 31 characters, without I, L, O, 0 and 1. groupCode uses them as the digits of a base-31 number.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const MONTHS = ['2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02'];

/** Fridays and Saturdays of the months above, as day keys. */
const DAYS: string[] = (() => {
  const out: string[] = [];
  for (const m of MONTHS) {
    const [y, mo] = m.split('-').map(Number) as [number, number];
    for (let d = 1; d <= 31; d++) {
      const date = new Date(y, mo - 1, d);
      // Date rolls a day past the month's end into the next month: 29 February 2026 becomes 1
      // March, which ends the loop.
      if (date.getMonth() !== mo - 1) break;
      if (date.getDay() === 5 || date.getDay() === 6)
        out.push(`${m}-${String(d).padStart(2, '0')}`);
    }
  }
  return out;
})();

/**
 * Each call has a map of its own, so phones sharing a process cannot overwrite one another's
 * session.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * The list must not be empty: the cast would hide an undefined result.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

/**
 * Nearest rank on an ascending list, with p above 0. For 200 values and p 95 the rank is 190, so
 * index 189 is returned.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Writes i as three base-31 digits, lowest first, after the run's prefix: 0 gives AAA and 32 gives
 * BBA. Codes stay distinct within a run up to 31³ = 29,791 groups.
 */
function groupCode(run: string, i: number): string {
  let n = i;
  let out = '';
  for (let k = 0; k < 3; k++) {
    out += ALPHABET[n % ALPHABET.length];
    n = Math.floor(n / ALPHABET.length);
  }
  return run + out;
}

/**
 * Collects the results of all phones in this process. Timings and requests count only while
 * recording is on, whereas failures count at any time, so a reload that fails while the run
 * settles still shows.
 */
class Recorder {
  readonly samples: Record<Kind, number[]> = {
    edit: [],
    rsvp: [],
    comment: [],
    comments: [],
    reload: [],
    notice: [],
  };
  readonly errors: Record<Kind, number> = {
    edit: 0,
    rsvp: 0,
    comment: 0,
    comments: 0,
    reload: 0,
    notice: 0,
  };
  readonly firstErrors: string[] = [];
  requests = 0;
  recording = false;

  ok(kind: Kind, ms: number, requests = 1): void {
    // Keeps set-up and settling out of the percentiles and the request rate.
    if (!this.recording) return;
    this.samples[kind].push(ms);
    this.requests += requests;
  }

  /**
   * Each failure is counted, but only the first ten are kept as text, so a broken backend cannot
   * flood the report.
   */
  fail(kind: Kind, what: unknown): void {
    this.errors[kind]++;
    if (this.firstErrors.length < 10) {
      // The thrown value can be anything, hence the optional access and the fallback to
      // String(what).
      const e = what as { message?: string; code?: string; details?: string };
      // a failed fetch names its cause in the details
      const cause = /cause:?\s*([^\n]*)/i.exec(e?.details ?? '')?.[1] ?? '';
      this.firstErrors.push(
        `${kind}: ${e?.code ?? ''} ${e?.message ?? String(what)} ${cause.slice(0, 120)}`.trim(),
      );
    }
  }
}

interface Phone {
  client: SupabaseClient;
  group: string;
  /**
   * Unique only within the group: each group has its own c1, c2 and so on. Rows are therefore
   * addressed by group and couple together.
   */
  couple: string;
  /** The highest notice version seen. */
  seen: number;
  /**
   * The pending reload after a notice, undefined when none is waiting.
   */
  timer: NodeJS.Timeout | undefined;
}

/**
 * supabase-js reports a failed request in the error field instead of rejecting. Throwing it here
 * lets set-up stop and lets act count the failure in its catch.
 */
async function check<T extends { error: unknown }>(p: PromiseLike<T>): Promise<T> {
  const r = await p;
  if (r.error) throw r.error;
  return r;
}

/** One reload of the group as the app makes it: one call that reads the whole group. */
async function reload(c: SupabaseClient, group: string): Promise<void> {
  const r = await check(c.rpc('read_group', { p_group: group }));
  if (r.data === null) throw new Error(`group ${group} read as nothing`);
}

/**
 * Runs in fixed phases: set up the groups, subscribe the phones, wait for opts.ready, act until
 * the time is up, let the last notices settle, then close and summarize. Set-up or subscription
 * failures reject the whole call, while failures of single actions are only counted. The recorder
 * is shared by the phones and is switched on just for the acting phase.
 */
export async function runLoad(target: LoadTarget, opts: LoadOptions): Promise<LoadReport> {
  const host = new URL(target.url).hostname;
  if (!LOCAL_HOSTS.has(host)) throw new Error(`load runs only against this machine, not ${host}`);
  const log = opts.log ?? (() => undefined);
  // The default pause averages 4 s, so 200 phones make a little under 50 actions per second.
  const [thinkMin, thinkMax] = opts.thinkMs ?? [2000, 6000];
  const rec = new Recorder();
  // A random prefix makes it unlikely that a second run on the same database meets the group codes
  // of an earlier one.
  const run = Array.from({ length: 3 }, () => pick([...ALPHABET])).join('');
  const groups = Array.from({ length: opts.groups }, (_, i) => groupCode(run, i));
  // Filled by the first phone of each group during set-up. The comment actions of the whole group
  // need the id.
  const photoOf = new Map<string, string>();
  const phones: Phone[] = [];

  const newClient = () =>
    createClient(target.url, target.anonKey, {
      auth: {
        storage: memoryStorage(),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      realtime: { heartbeatIntervalMs: 20_000 },
    });

  // Set-up: the first phone of each group creates it, the others join as couples of their own.
  log(`setting up ${opts.phones} phones in ${opts.groups} groups`);
  const perGroup = Math.ceil(opts.phones / opts.groups);
  await Promise.all(
    groups.map(async (group, g) => {
      // Rounding up can leave the last groups short or empty: 25 phones in 10 groups give eight
      // groups of 3, one of 1, and one with a negative count, whose loop never runs and which is
      // never created.
      const members = Math.min(perGroup, opts.phones - g * perGroup);
      // Members are set up one after another because the group must exist before others can join
      // it. The groups themselves proceed side by side.
      for (let i = 0; i < members; i++) {
        const client = newClient();
        await check(client.auth.signInAnonymously());
        const couple = `c${i + 1}`;
        if (i === 0) {
          await check(
            client.rpc('create_group', {
              p_id: group,
              p_name: `Charge ${g + 1}`,
              p_start_year: 2025,
              p_start_month: 9,
              p_interval: 1,
              p_count: 10,
              p_password: 'CHARGE',
              p_couple_name: `Couple ${i + 1}`,
              p_couple_color: 0xff2e5bff,
              p_pin: 'CHARGE',
            }),
          );
        } else {
          const joined = await check(
            client.rpc('join_group', { p_code: group, p_password: 'CHARGE' }),
          );
          // A join can be turned down without an error being set, so the answer itself is tested
          // as well.
          if (joined.data !== true) throw new Error(`phone ${i} could not join ${group}`);
          await check(
            client.from('couples').insert({
              group_id: group,
              id: couple,
              name: `Couple ${i + 1}`,
              color: 0xff2e5bff,
              photo_url: null,
            }),
          );
        }
        // The slots must exist before the run: their ids are the MONTHS keys that attendance
        // actions later use as slot_id.
        if (i === 0) {
          await check(
            client.from('slots').insert(
              MONTHS.map((m) => ({
                group_id: group,
                id: m,
                year: Number(m.slice(0, 4)),
                month: Number(m.slice(5)),
              })),
            ),
          );
          // The group code as folder keeps the same file name from colliding between groups.
          const path = `${group}/1767225600000.jpg`;
          await check(
            client.storage.from('group-photos').upload(path, JPEG, { contentType: 'image/jpeg' }),
          );
          const photo = await check(
            client
              .from('photos')
              .insert({ group_id: group, couple_id: couple, path })
              .select('id')
              .single(),
          );
          photoOf.set(group, (photo.data as { id: string }).id);
        }
        phones.push({ client, group, couple, seen: 0, timer: undefined });
      }
    }),
  );

  // Every phone watches its group's notices; each notice re-arms the 350 ms reload.
  await Promise.all(
    phones.map(async (p) => {
      const { data } = await p.client.auth.getSession();
      // Hands the phone's own session token to realtime before the channel subscribes, so the
      // subscription is made as that signed-in user.
      p.client.realtime.setAuth(data.session?.access_token ?? null);
      const channel = p.client.channel(`group_${p.group}`).on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'change_notices',
          filter: `group_id=eq.${p.group}`,
        },
        (payload) => {
          // A delete event carries an empty new row. It then reads as version 0 without a time,
          // which changes neither seen nor the timings but still arms a reload.
          const row = payload.new as { version?: number | string; changed_at?: string };
          const version = Number(row.version ?? 0);
          // Keeps the maximum, so a notice arriving out of order cannot set the phone back.
          if (version > p.seen) p.seen = version;
          const changed = row.changed_at ? Date.parse(row.changed_at) : NaN;
          // Compares this process's wall clock with the time stored in the row, so the figure
          // holds only as far as both clocks agree. A notice is pushed, hence 0 requests.
          if (Number.isFinite(changed)) rec.ok('notice', Date.now() - changed, 0);
          // Notices in quick succession share one reload: with arrivals at 0, 200 and 400 ms it
          // starts at about 750 ms.
          if (p.timer) clearTimeout(p.timer);
          p.timer = setTimeout(() => {
            p.timer = undefined;
            const t0 = performance.now();
            // Nothing awaits this reload, so both outcomes are handled here; otherwise a failure
            // would become an unhandled rejection.
            reload(p.client, p.group).then(
              () => rec.ok('reload', performance.now() - t0),
              (e: unknown) => rec.fail('reload', e),
            );
          }, DEBOUNCE_MS);
        },
      );
      // Waits for the confirmed subscription, since changes made earlier could be missed. Once the
      // promise has settled, later status calls have no effect on it.
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
            reject(err ?? new Error(status));
        }),
      );
    }),
  );

  // One random action. The thresholds are cumulative: 55 % availability edits (a quarter of them
  // deletes), 15 % attendance, then 10 % each for writing a comment, reading comments and
  // reloading. A roll of 0.65 is thus an attendance change. It never rejects, so one failure does
  // not end the phone's loop.
  const act = async (p: Phone): Promise<void> => {
    const roll = Math.random();
    const c = p.client;
    const t0 = performance.now();
    // Set before the request is sent in each branch, so that the catch books a failure under the
    // right kind.
    let kind: Kind = 'edit';
    let requests = 1;
    try {
      if (roll < 0.55) {
        const day = pick(DAYS);
        if (Math.random() < 0.25) {
          await check(
            c
              .from('availability')
              .delete()
              .eq('group_id', p.group)
              .eq('couple_id', p.couple)
              .eq('day', day),
          );
        } else {
          // A phone may draw the same day again, so the row is written with an upsert rather than
          // an insert that could conflict.
          await check(
            c.from('availability').upsert({
              group_id: p.group,
              couple_id: p.couple,
              day,
              status: pick(['available', 'maybe', 'busy']),
            }),
          );
        }
      } else if (roll < 0.7) {
        kind = 'rsvp';
        await check(
          c.from('rsvp').upsert({
            group_id: p.group,
            slot_id: pick(MONTHS),
            couple_id: p.couple,
            status: pick(['going', 'maybe', 'declined']),
          }),
        );
      } else if (roll < 0.8) {
        kind = 'comment';
        await check(
          c
            .from('photo_comments')
            .insert({
              photo_id: photoOf.get(p.group),
              group_id: p.group,
              couple_id: p.couple,
              body: 'Superbe soirée !',
            })
            .select('id,couple_id,body,created_at')
            .single(),
        );
      } else if (roll < 0.9) {
        kind = 'comments';
        await check(
          c
            .from('photo_comments')
            .select('id,couple_id,body,created_at')
            .eq('group_id', p.group)
            .eq('photo_id', photoOf.get(p.group) ?? '')
            .order('created_at', { ascending: true, nullsFirst: false })
            .limit(200),
        );
      } else {
        kind = 'reload';
        requests = 5;
        await reload(c, p.group);
      }
      // Reached only on success: the time of a failed request does not enter the percentiles.
      rec.ok(kind, performance.now() - t0, requests);
    } catch (e) {
      rec.fail(kind, e);
    }
  };

  // Comes after all subscriptions and before any clock starts, so waiting here for other processes
  // costs no measured time.
  await opts.ready?.();
  log(`running for ${opts.seconds} s`);
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  // A baseline for the difference taken after the run, which leaves the processor time of set-up
  // out.
  const cpuAtStart = process.cpuUsage();
  rec.recording = true;
  const started = performance.now();
  const end = started + opts.seconds * 1000;
  let actions = 0;
  await Promise.all(
    phones.map(async (p) => {
      // phones start spread over the first think interval
      await new Promise((r) => setTimeout(r, Math.random() * thinkMax));
      // The time is checked only between actions, so one begun just before the end runs to
      // completion.
      while (performance.now() < end) {
        await act(p);
        actions++;
        const pause = thinkMin + Math.random() * (thinkMax - thinkMin);
        // The pause is cut to the time left: with 1.5 s to go, a drawn pause of 4 s lasts 1.5 s.
        await new Promise((r) =>
          setTimeout(r, Math.min(pause, Math.max(0, end - performance.now()))),
        );
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // Notices that arrive from here on still raise seen but add no timings.
  rec.recording = false;
  loop.disable();
  const cpu = process.cpuUsage(cpuAtStart);

  // Let the last notices arrive, then see whether any phone is behind its group.
  const stored = new Map<string, number>();
  const settleUntil = performance.now() + 10_000;
  // Starts at the worst case and is replaced by the first check below.
  let behind = phones.length;
  // Checks about twice a second for up to 10 s and stops as soon as no phone is behind. The stored
  // versions are read again each round, because they may still move.
  while (performance.now() < settleUntil) {
    await new Promise((r) => setTimeout(r, 500));
    for (const group of groups) {
      const probe = phones.find((p) => p.group === group);
      // A group left without phones by the rounding has no client to ask with.
      if (!probe) continue;
      const r = await probe.client.from('change_notices').select('version').eq('group_id', group);
      // No row gives version 0, which no phone can be behind.
      stored.set(group, Number((r.data?.[0] as { version?: number } | undefined)?.version ?? 0));
    }
    behind = phones.filter((p) => p.seen < (stored.get(p.group) ?? 0)).length;
    if (behind === 0) break;
  }
  // Pending reloads are cancelled before the connections close, so none fires on a client that is
  // shutting down.
  for (const p of phones) {
    if (p.timer) clearTimeout(p.timer);
    for (const ch of p.client.getChannels()) await p.client.removeChannel(ch);
    await closeRealtime(p.client);
  }

  const { kinds, errors } = summarize(rec.samples, rec.errors);
  return {
    phones: phones.length,
    groups: groups.length,
    seconds: elapsed,
    requestsPerSecond: rec.requests / elapsed,
    actions,
    errors,
    firstErrors: rec.firstErrors,
    kinds,
    phonesBehind: behind,
    phonesLoopDelay: {
      p50: loop.percentile(50) / 1e6,
      p99: loop.percentile(99) / 1e6,
      max: loop.max / 1e6,
    },
    samples: rec.samples,
    requests: rec.requests,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

/**
 * Serves both a single run and a merged one, so their percentiles follow the same rule.
 */
function summarize(
  samples: Record<Kind, number[]>,
  errorCounts: Record<Kind, number>,
): { kinds: Record<Kind, KindReport>; errors: number } {
  const kinds = {} as Record<Kind, KindReport>;
  let errors = 0;
  for (const kind of Object.keys(samples) as Kind[]) {
    // Sorts a copy, which leaves the caller's samples in the order they were recorded.
    const sorted = [...samples[kind]].sort((a, b) => a - b);
    errors += errorCounts[kind];
    kinds[kind] = {
      count: sorted.length,
      errors: errorCounts[kind],
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? 0,
    };
  }
  return { kinds, errors };
}

/** One report of runs made at the same time by several processes (each its own groups). */
export function mergeReports(reports: LoadReport[]): LoadReport {
  // The first report also supplies the list of kinds, so an empty list cannot be merged.
  const first = reports[0];
  if (!first) throw new Error('no report to merge');
  const samples = {} as Record<Kind, number[]>;
  const errorCounts = {} as Record<Kind, number>;
  for (const kind of Object.keys(first.samples) as Kind[]) {
    // Percentiles are taken anew from the pooled timings. With ten samples of 1 ms in one process
    // and ten of 100 ms in another, the pooled p95 is 100 ms, while averaging the two p95 values
    // would give 50.5 ms.
    samples[kind] = reports.flatMap((r) => r.samples[kind]);
    errorCounts[kind] = reports.reduce((sum, r) => sum + r.kinds[kind].errors, 0);
  }
  const { kinds, errors } = summarize(samples, errorCounts);
  // The runs overlap, so their lengths are not added. 3,000 requests in 60 s beside 3,000 in 60.5
  // s make 6,000 / 60.5, about 99 per second.
  const seconds = Math.max(...reports.map((r) => r.seconds));
  const requests = reports.reduce((sum, r) => sum + r.requests, 0);
  // The reports carry no raw loop delays to pool, so the highest value stands for all. p50, p99
  // and max may come from different processes.
  const worst = (pick: (d: LoadReport['phonesLoopDelay']) => number) =>
    Math.max(...reports.map((r) => pick(r.phonesLoopDelay)));
  return {
    phones: reports.reduce((sum, r) => sum + r.phones, 0),
    groups: reports.reduce((sum, r) => sum + r.groups, 0),
    seconds,
    requestsPerSecond: requests / seconds,
    actions: reports.reduce((sum, r) => sum + r.actions, 0),
    errors,
    firstErrors: reports.flatMap((r) => r.firstErrors).slice(0, 10),
    kinds,
    phonesBehind: reports.reduce((sum, r) => sum + r.phonesBehind, 0),
    phonesLoopDelay: {
      p50: worst((d) => d.p50),
      p99: worst((d) => d.p99),
      max: worst((d) => d.max),
    },
    samples,
    requests,
    cpuSeconds: reports.reduce((sum, r) => sum + r.cpuSeconds, 0),
  };
}

export function formatReport(r: LoadReport): string {
  const lines = [
    `${r.phones} phones in ${r.groups} groups for ${r.seconds.toFixed(1)} s: ${r.actions} actions, ` +
      `${r.requestsPerSecond.toFixed(0)} requests/s, ${r.errors} errors, ` +
      `${r.phonesBehind} phones behind their group's last notice at the end`,
    'kind        count  errors   p50 ms   p95 ms   p99 ms   max ms',
  ];
  // The padding must match the header line above: 10 characters for the kind, 6 for the count, 7
  // for the errors and 8 for each time, with a space between.
  for (const [kind, k] of Object.entries(r.kinds)) {
    lines.push(
      `${kind.padEnd(10)} ${String(k.count).padStart(6)} ${String(k.errors).padStart(7)} ` +
        [k.p50, k.p95, k.p99, k.max].map((v) => v.toFixed(1).padStart(8)).join(' '),
    );
  }
  lines.push("(notice: from the change's transaction start to its arrival on each phone)");
  const d = r.phonesLoopDelay;
  lines.push(
    `event loop delay of the phones' processes (the worst of them): p50 ${d.p50.toFixed(1)} ms, p99 ${d.p99.toFixed(1)} ms, max ${d.max.toFixed(1)} ms`,
  );
  for (const e of r.firstErrors) lines.push(`error: ${e}`);
  return lines.join('\n');
}
