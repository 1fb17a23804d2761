// Realtime postgres_changes over the Phoenix websocket protocol (vsn 2.0.0, JSON array frames).
// Changes arrive from the database as notifications. An INSERT or UPDATE is sent only to
// subscribers whose binding matches and whose role and claims let them read the changed row. A
// DELETE is sent as the hosted service sends it: to every subscriber of the table that may select
// from it, whatever its filter and without any row rule, with the old row's primary key only.
// A change is never dropped silently: a database step of its delivery that fails is retried, and
// when it still fails, or a change was lost on the way (listener connection, full backlog), the
// channels it may concern are closed with an error, so that their clients join again and refetch.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { createPool, quoteIdent, type Caller } from './db';

export interface RealtimeOptions {
  pool: pg.Pool;
  databaseUrl: string;
  /** Turns a token into the caller it stands for, or null when it is not valid. */
  callerFor: (token: string) => Caller | null;
  log: (line: string) => void;
  /** The clock that token expiry is checked by (default Date.now). */
  now?: () => number;
}

/**
 * Positions are join ref, message ref, topic, event and payload. Frames the server sends unasked,
 * such as postgres_changes and system, carry null as message ref.
 */
type Frame = [string | null, string | null, string, string, unknown];

/**
 * An eq filter is kept as a list of one value, so matching uses the same membership test for eq
 * and in.
 */
interface Filter {
  column: string;
  values: string[];
}

/**
 * `filter` keeps the text the client sent, to echo it in the join reply; `parsed` is what matching
 * reads. `event` keeps the client's spelling, so it must be upper-cased before a comparison.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  parsed: Filter | null;
}

/**
 * The object's identity matters: dispatch compares it with the map entry to notice that a topic
 * was left or joined again. `caller` is replaced in place when the client sends a new access
 * token.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

/**
 * `apikeyCaller` is the fallback for joins that bring no token of their own. `lastSeen` is in
 * milliseconds and moves with every incoming message.
 */
interface Connection {
  ws: WebSocket;
  apikeyCaller: Caller;
  channels: Map<string, Channel>;
  lastSeen: number;
}

interface Overflow {
  overflow: number;
  schema?: string;
  table?: string;
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

interface PublishedTable {
  columns: Set<string>;
  /** Primary key columns with their type names, in key order. */
  key: { name: string; type: string }[];
}

/**
 * One channel with all its bindings that match a change. Two matching bindings give one frame with
 * two ids, not two frames.
 */
interface Target {
  conn: Connection;
  channel: Channel;
  ids: number[];
}

/**
 * What one role may read of one table, as computed by `rule`. Empty `columns` means the role sees
 * nothing, whatever the other fields say.
 */
interface ReadRule {
  at: number;
  /** Columns the role may select, with their type names, in table order. */
  columns: { name: string; type: string }[];
  /** SQL that returns a row when the role may read the given record; null: never. */
  check: string | null;
  /**
   * True when row security is off for the table or the role bypasses it, so no query per change is
   * needed.
   */
  always: boolean;
}

const CHANNEL_NAME = 'local_backend_changes';
/** Changes whose readers are being checked at once; frames still go out in commit order. */
const CONCURRENT_CHECKS = 6;
/** Changes waiting for a check; past this, new changes are dropped (and counted in the log). */
const MAX_BACKLOG = 20_000;
/** A subscriber that lets this much pile up unsent is too slow to keep: it is disconnected. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const MAX_CHANNELS = 100;
/**
 * Channels one signed-in user (or the bare API key) holds over all its connections; the app
 * watches one channel per group of the phone. The hosted service bounds connections per project
 * instead (see supabase/README.md).
 */
export const MAX_CHANNELS_PER_USER = 200;
const MAX_BINDINGS = 50;
const IDLE_LIMIT_MS = 90_000;
/**
 * Waits before each new attempt at a failed database step of a delivery: some 9 s in all for an
 * error that passes (a busy or saturated server), one new attempt for any other. Later frames
 * wait meanwhile, so that they still leave in commit order.
 */
const RETRY_DELAYS_MS = [50, 250, 1000, 2500, 5000];
const OTHER_RETRY_DELAYS_MS = [50];
/** Waits before each new attempt at the change listener's connection; the last one repeats. */
const RELISTEN_DELAYS_MS = [200, 1000, 5000];
/**
 * A changed policy or grant can take this long to affect delivery, because cached rules are used
 * until then.
 */
const RULE_TTL_MS = 2_000;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Failure comes back as a string holding the reason, which the caller tells apart with typeof. For
 * example, `id=in.(1, "2")` gives column `id` and values `1` and `2`: the parentheses, the space
 * and the quotes are removed.
 */
function parseFilter(text: string): Filter | string {
  // The `s` flag lets the value contain line breaks. The value is everything after the first
  // operator dot, so `price=eq.1.5` keeps `1.5` whole.
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|in)\.(.*)$/s.exec(text);
  if (!m)
    return `filter "${text}" is not supported by the local backend (use column=eq.value or column=in.(a,b))`;
  const [, column, op, value] = m as unknown as [string, string, string, string];
  if (op === 'eq') return { column, values: [value] };
  if (!value.startsWith('(') || !value.endsWith(')'))
    return `filter "${text}" has a malformed list`;
  return {
    column,
    values: value
      .slice(1, -1)
      .split(',')
      .map((v) => v.trim().replace(/^"(.*)"$/, '$1')),
  };
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'error';
}

/**
 * Whether an error may pass on its own: no SQLSTATE (the connection failed), a connection,
 * resource, operator or system error (too many clients, a cancelled statement, a restart), a
 * lock not available, a serialization failure or a deadlock.
 */
function passing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  // no SQLSTATE class starts with E: ECONNRESET, EPIPE and their kind are the socket's
  if (typeof code !== 'string' || code.startsWith('E') || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return /^(08|53|57|58|40)/.test(code) || code === '55P03' || code === '55006';
}

/**
 * Gives the text form that filter values are compared with: 5 becomes `5`, true becomes `true`,
 * objects and arrays become JSON. Null stays null, so it can be told from the text `null`.
 */
function cell(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private listener: pg.Client | null = null;
  /** Read checks run on a pool of their own, so that requests and notices do not wait on each other. */
  private readonly checks: pg.Pool;
  private readonly backlog: string[] = [];
  private backlogHead = 0;
  private checking = 0;
  private dropped = 0;
  /** A full backlog dropped changes; every channel is to be closed with an error. */
  private dropPending = false;
  /** Frames are sent in the order the changes committed. */
  private delivery: Promise<void> = Promise.resolve();
  private nextId = 1000;
  private closed = false;
  private readonly rules = new Map<string, ReadRule>();
  private published = new Map<string, PublishedTable>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(private readonly opts: RealtimeOptions) {
    this.checks = createPool(opts.databaseUrl, CONCURRENT_CHECKS);
  }

  /**
   * The publication is loaded before listening, so the first notification already finds the key
   * columns. A failure in either step rejects, and the sweeper is then never started.
   */
  async start(): Promise<void> {
    await this.loadPublication();
    await this.listen();
    this.sweeper = setInterval(() => this.sweep(), 15_000);
    // Without unref this timer alone would keep the process running.
    this.sweeper.unref();
  }

  private async loadPublication(): Promise<void> {
    // Key columns come from the primary key index in index order; the `indnkeyatts` condition
    // leaves out columns that are merely INCLUDEd in the index. Dropped and system columns are not
    // listed.
    const res = await this.opts.pool.query<{
      schemaname: string;
      tablename: string;
      cols: string[];
      key: { name: string; type: string }[] | null;
    }>(
      `select p.schemaname, p.tablename,
              array(select a.attname::text from pg_attribute a
                     where a.attrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
                       and a.attnum > 0 and not a.attisdropped) as cols,
              (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by k.n)
                 from pg_index i
                 cross join lateral unnest(i.indkey) with ordinality as k(attnum, n)
                 join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                 join pg_type t on t.oid = a.atttypid
                where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
                  and i.indisprimary
                  and k.n <= i.indnkeyatts) as key
         from pg_publication_tables p where p.pubname = 'supabase_realtime'`,
    );
    // The new map is filled first and then swapped in whole, so no reader sees it half built.
    const map = new Map<string, PublishedTable>();
    for (const r of res.rows) {
      // A table without a primary key gets an empty key list. Its DELETE frames still go out, with
      // an empty `old_record`.
      map.set(`${r.schemaname}.${r.tablename}`, { columns: new Set(r.cols), key: r.key ?? [] });
    }
    this.published = map;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.databaseUrl });
    let listening = false;
    const lost = () => {
      if (!listening) return;
      listening = false;
      if (this.listener === client) this.listener = null;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.opts.log('realtime: the change listener lost its connection; reconnecting');
      this.relisten(0);
    };
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL_NAME || msg.payload === undefined) return;
      this.enqueue(msg.payload);
    });
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL_NAME}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    listening = true;
    this.listener = client;
  }

  /**
   * Connects the listener again, as long as it takes. Changes committed meanwhile were not heard:
   * once it listens, every channel is closed with an error, after the frames already on their way.
   */
  private relisten(attempt: number): void {
    const delay = RELISTEN_DELAYS_MS[Math.min(attempt, RELISTEN_DELAYS_MS.length - 1)];
    setTimeout(() => {
      if (this.closed) return;
      this.listen().then(
        () => {
          this.opts.log(
            'realtime: the change listener is back; channels closed so that they refetch',
          );
          this.delivery = this.delivery.then(() => this.failChannels(null, 'changes were missed'));
        },
        () => this.relisten(attempt + 1),
      );
    }, delay).unref();
  }

  /** Runs a database step of a delivery, again after a pause while it fails (see RETRY_DELAYS_MS). */
  private async retried<T>(step: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await step();
      } catch (e) {
        const delay = (passing(e) ? RETRY_DELAYS_MS : OTHER_RETRY_DELAYS_MS)[attempt];
        if (delay === undefined || this.closed) throw e;
        await new Promise((r) => setTimeout(r, delay).unref());
      }
    }
  }

  /**
   * Closes a channel with an error, as the hosted service does when it cannot deliver: a system
   * message, then phx_error, on which the client joins again (and the app refetches).
   */
  private failChannel(conn: Connection, channel: Channel, reason: string): void {
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    this.send(conn, [
      channel.joinRef,
      null,
      channel.topic,
      'system',
      {
        message: `The local backend could not deliver a change (${reason}); join again`,
        status: 'error',
        extension: 'postgres_changes',
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    ]);
    this.send(conn, [channel.joinRef, channel.joinRef, channel.topic, 'phx_error', {}]);
  }

  /** Closes with an error every channel bound to the table (every channel when it is null). */
  private failChannels(table: { schema: string; table: string } | null, reason: string): void {
    let n = 0;
    for (const conn of this.connections) {
      for (const channel of [...conn.channels.values()]) {
        const bound =
          table === null ||
          channel.bindings.some((b) => b.schema === table.schema && b.table === table.table);
        if (!bound) continue;
        this.failChannel(conn, channel, reason);
        n++;
      }
    }
    if (n) this.opts.log(`realtime: ${n} channel(s) closed with an error (${reason})`);
  }

  /**
   * Any message counts as a sign of life, not just a heartbeat. Terminating a socket fires its
   * close event, and that handler removes it from `connections`.
   */
  private sweep(): void {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const c of this.connections) if (c.lastSeen < limit) c.ws.terminate();
  }

  /** Handles an HTTP upgrade on the realtime path; refuses a missing or invalid API key. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    // The query parameter wins over the header. An empty key is never passed to `callerFor`; it
    // counts as no caller.
    const apikey = query.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    const caller = apikey ? this.opts.callerFor(apikey) : null;
    // A client that names no version is treated as speaking 1.0.0 and gets 400, because the frames
    // here are the array form of 2.0.0.
    const vsn = query.get('vsn') ?? '1.0.0';
    if (caller === null || vsn !== '2.0.0') {
      const status = caller === null ? '401 Unauthorized' : '400 Bad Request';
      // During an upgrade there is no response object, so the refusal is written to the socket as
      // raw HTTP. The blank line ends the headers, and the zero length tells the client that no
      // body follows.
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, caller));
  }

  private attach(ws: WebSocket, apikeyCaller: Caller): void {
    const conn: Connection = { ws, apikeyCaller, channels: new Map(), lastSeen: Date.now() };
    this.connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Updated before the frame is examined, so binary and malformed messages also keep the
      // connection alive although they are then ignored.
      conn.lastSeen = Date.now();
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      // Only the array length, topic and event are checked. The two refs are merely echoed back,
      // and `onFrame` narrows the payload itself.
      if (
        !Array.isArray(frame) ||
        frame.length !== 5 ||
        typeof frame[2] !== 'string' ||
        typeof frame[3] !== 'string'
      )
        return;
      this.onFrame(conn, frame as Frame);
    });
    ws.on('close', () => this.connections.delete(conn));
    // An error event without a listener would be thrown by Node as an uncaught exception.
    // Terminating leads to the close event, which does the clean-up.
    ws.on('error', () => ws.terminate());
  }

  /**
   * All frames leave through here. A socket that is closing or closed is skipped silently, so
   * callers need not check its state first.
   */
  private send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // The test looks at what is already waiting, before this frame is added, so the limit can be
    // passed by one frame. Without it a client that stops reading would make memory grow without
    // bound.
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.opts.log('realtime: a subscriber fell too far behind; disconnected');
      conn.ws.terminate();
      return;
    }
    conn.ws.send(JSON.stringify(frame));
  }

  /**
   * Copies join ref, message ref and topic from the request, which is how the client pairs the
   * answer with its call.
   */
  private reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private onFrame(conn: Connection, frame: Frame): void {
    const [joinRef, , topic, event, payload] = frame;
    // A payload that is not an object is read as an empty one, so the field checks below simply
    // find undefined.
    const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    // The `phoenix` topic belongs to the connection, not to a channel; events on it other than
    // heartbeat get no answer.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(conn, frame, 'ok', {});
      return;
    }
    if (event === 'phx_join') return this.join(conn, frame, p);
    if (event === 'phx_leave') {
      // Deleting first means frames still being prepared for this channel are discarded when their
      // turn comes. Leaving a topic that was never joined is answered with ok as well.
      conn.channels.delete(topic);
      this.reply(conn, frame, 'ok', {});
      this.send(conn, [joinRef, frame[1], topic, 'phx_close', {}]);
      return;
    }
    const channel = conn.channels.get(topic);
    if (event === 'access_token') {
      if (!channel) return;
      const token = typeof p.access_token === 'string' ? p.access_token : '';
      const caller = token ? this.opts.callerFor(token) : null;
      // A bad replacement token ends the channel instead of letting it run on under the previous
      // caller. The client gets an error reply, a system message with the reason and then the
      // close.
      if (caller === null) {
        conn.channels.delete(topic);
        this.reply(conn, frame, 'error', { reason: 'Invalid JWT: the access token is not valid' });
        this.send(conn, [
          channel.joinRef,
          null,
          topic,
          'system',
          {
            message: 'The access token is not valid; the channel was closed',
            status: 'error',
            extension: 'system',
            channel: topic.replace(/^realtime:/, ''),
          },
        ]);
        this.send(conn, [channel.joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      // Only the caller changes; bindings and object identity stay, so the subscription goes on
      // and later changes are checked with the new claims.
      channel.caller = caller;
      this.reply(conn, frame, 'ok', {});
      return;
    }
    if (event === 'broadcast' || event === 'presence') {
      this.reply(conn, frame, 'error', {
        reason: `${event} is not supported by the local backend`,
      });
      return;
    }
    this.reply(conn, frame, 'error', { reason: `unknown event ${event}` });
  }

  /** Channels held by a user (null: the bare API key) over all connections. */
  private channelsOf(userId: string | null): number {
    let n = 0;
    for (const c of this.connections)
      for (const ch of c.channels.values()) if (ch.caller.userId === userId) n++;
    return n;
  }

  private join(conn: Connection, frame: Frame, payload: Record<string, unknown>): void {
    const [joinRef, , topic] = frame;
    const fail = (reason: string) => this.reply(conn, frame, 'error', { reason });
    if (!topic.startsWith('realtime:')) return fail('topic must start with "realtime:"');
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS)
      return fail('too many channels on this connection');
    const config = (
      typeof payload.config === 'object' && payload.config !== null ? payload.config : {}
    ) as Record<string, unknown>;
    if (config.private === true)
      return fail('private channels are not supported by the local backend');
    const token = typeof payload.access_token === 'string' ? payload.access_token : null;
    const caller = token ? this.opts.callerFor(token) : conn.apikeyCaller;
    if (caller === null)
      return fail('Invalid JWT: the access token is expired or not signed by this backend');
    if (!conn.channels.has(topic) && this.channelsOf(caller.userId) >= MAX_CHANNELS_PER_USER)
      return fail('too many channels for this user');
    const wanted = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[])
      : [];
    if (wanted.length > MAX_BINDINGS) return fail('too many postgres_changes bindings');
    const bindings: Binding[] = [];
    for (const raw of wanted) {
      const b = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      const schema = typeof b.schema === 'string' ? b.schema : '';
      const table = typeof b.table === 'string' ? b.table : '';
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      if (!EVENTS.has(event))
        return fail(`event "${String(b.event)}" is not one of *, INSERT, UPDATE, DELETE`);
      if (schema === '*' || table === '*' || table === '') {
        return fail(
          'postgres_changes on every table or schema are not supported by the local backend',
        );
      }
      const columns = this.published.get(`${schema}.${table}`)?.columns;
      if (!columns) return fail(`table ${schema}.${table} is not in the realtime publication`);
      let parsed: Filter | null = null;
      if (filter !== undefined) {
        const f = parseFilter(filter);
        if (typeof f === 'string') return fail(f);
        if (!columns.has(f.column))
          return fail(`column ${f.column} does not exist in ${schema}.${table}`);
        parsed = f;
      }
      bindings.push({ id: this.nextId++, event: b.event as string, schema, table, filter, parsed });
    }
    conn.channels.set(topic, { topic, joinRef, caller, bindings });
    this.reply(conn, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
    if (bindings.length) {
      this.send(conn, [
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
    }
  }

  /** Queues a change; the queue is bounded, and frames leave in the order changes arrive. */
  private enqueue(payload: string): void {
    if (this.closed) return;
    if (this.backlog.length - this.backlogHead >= MAX_BACKLOG) {
      if (this.dropped++ % 1000 === 0)
        this.opts.log(`realtime: backlog full; ${this.dropped} change(s) dropped so far`);
      if (!this.dropPending) {
        // after the frames already on their way; channels joined again later miss nothing more
        this.dropPending = true;
        this.delivery = this.delivery.then(() => {
          this.dropPending = false;
          this.failChannels(null, 'the backlog was full');
        });
      }
      return;
    }
    this.backlog.push(payload);
    this.pump();
  }

  private pump(): void {
    while (this.checking < CONCURRENT_CHECKS && this.backlogHead < this.backlog.length) {
      const payload = this.backlog[this.backlogHead] as string;
      this.backlog[this.backlogHead++] = '';
      if (this.backlogHead > 1024 && this.backlogHead * 2 > this.backlog.length) {
        this.backlog.splice(0, this.backlogHead);
        this.backlogHead = 0;
      }
      this.checking++;
      const prepared = this.prepare(payload).catch((e: unknown) => {
        this.opts.log(`realtime: a change could not be dispatched (${(e as Error).message})`);
        return [() => this.failChannels(null, 'a change could not be read')];
      });
      void prepared.finally(() => {
        this.checking--;
        this.pump();
      });
      this.delivery = this.delivery.then(async () => {
        for (const sendFrame of await prepared) {
          try {
            sendFrame();
          } catch {
            // one socket failing to take a frame does not hold up the others
          }
        }
      });
    }
  }

  /** Reads one notification and works out its frames; the returned sends run in order. */
  private async prepare(text: string): Promise<(() => void)[]> {
    const parsed = JSON.parse(text) as Change | Overflow;
    if (!('overflow' in parsed)) return this.dispatch(parsed);
    const at =
      typeof parsed.schema === 'string' && typeof parsed.table === 'string'
        ? { schema: parsed.schema, table: parsed.table }
        : null;
    const id = parsed.overflow;
    let row: { payload: Change } | undefined;
    try {
      const res = await this.retried(() =>
        this.checks.query<{ payload: Change }>(
          'delete from local_backend.realtime_overflow where id = $1 returning payload',
          [id],
        ),
      );
      row = res.rows[0];
    } catch (e) {
      this.opts.log(`realtime: a large change could not be read (${errorCode(e)})`);
      return [() => this.failChannels(at, 'a large change could not be read')];
    }
    if (!row) {
      this.opts.log(`realtime: the large change ${id} was gone`);
      return [() => this.failChannels(at, 'a large change was gone')];
    }
    return this.dispatch(row.payload);
  }

  private matches(b: Binding, change: Change): boolean {
    if (b.schema !== change.schema || b.table !== change.table) return false;
    if (b.event !== '*' && b.event.toUpperCase() !== change.type) return false;
    // DELETE events are not filtered: every subscriber of the table gets them
    if (b.parsed === null || change.type === 'DELETE') return true;
    // A null or missing value never matches a filter. A record with `id` 5 gives the text `5`,
    // which matches `id=eq.5`.
    const value = cell(change.record?.[b.parsed.column]);
    return value !== null && b.parsed.values.includes(value);
  }

  private async dispatch(change: Change): Promise<(() => void)[]> {
    const targets: Target[] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const ids = channel.bindings.filter((b) => this.matches(b, change)).map((b) => b.id);
        if (ids.length) targets.push({ conn, channel, ids });
      }
    }
    if (targets.length === 0) return [];
    const now = (this.opts.now ?? Date.now)();
    const live: Target[] = [];
    const expired: Target[] = [];
    for (const t of targets) {
      const exp = t.channel.caller.claims.exp;
      (typeof exp === 'number' && exp * 1000 <= now ? expired : live).push(t);
    }
    const { visible, failed } = await this.visibleColumns(change, live);
    const frames: (() => void)[] = [];
    const fail = (list: Target[], reason: string) => {
      if (!list.length) return;
      frames.push(() => {
        for (const { conn, channel } of list) this.failChannel(conn, channel, reason);
        this.opts.log(`realtime: ${list.length} channel(s) closed with an error (${reason})`);
      });
    };
    // a channel whose token expired joins again once its client has a fresh one
    fail(expired, 'the access token has expired');
    fail(failed, 'its readers could not be checked');
    for (const target of live) {
      const columns = visible.get(target);
      if (!columns) continue;
      const { conn, channel, ids } = target;
      const pick = (r: Record<string, unknown> | null) => {
        const out: Record<string, unknown> = {};
        for (const c of columns) if (r && c.name in r) out[c.name] = r[c.name];
        return out;
      };
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns,
        errors: null,
      };
      if (change.type !== 'DELETE') data.record = pick(change.record);
      if (change.type !== 'INSERT') data.old_record = pick(change.old_record);
      frames.push(() => {
        // a channel left or replaced meanwhile gets nothing
        if (conn.channels.get(channel.topic) !== channel) return;
        this.send(conn, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
      });
    }
    return frames;
  }

  /**
   * The columns each target may see of the change; targets left out may not see it. A DELETE
   * shows the primary key to every role that may select from the table. Otherwise the row rule
   * of each subscriber is checked, all subscribers of one role in one query. Targets whose check
   * failed, even when tried again, are `failed`.
   */
  private async visibleColumns(
    change: Change,
    targets: Target[],
  ): Promise<{ visible: Map<Target, { name: string; type: string }[]>; failed: Target[] }> {
    const out = new Map<Target, { name: string; type: string }[]>();
    const failed: Target[] = [];
    const byRole = new Map<string, Target[]>();
    for (const t of targets) {
      const list = byRole.get(t.channel.caller.role);
      if (list) list.push(t);
      else byRole.set(t.channel.caller.role, [t]);
    }
    await Promise.all(
      [...byRole].map(async ([role, list]) => {
        let rule: ReadRule;
        try {
          rule = await this.retried(() => this.rule(change.schema, change.table, role));
        } catch (e) {
          this.opts.log(
            `realtime: read rule of ${change.schema}.${change.table} could not be read (${errorCode(e)})`,
          );
          failed.push(...list);
          return;
        }
        if (rule.columns.length === 0) return;
        if (change.type === 'DELETE') {
          const key = this.published.get(`${change.schema}.${change.table}`)?.key ?? [];
          for (const t of list) out.set(t, key);
          return;
        }
        if (rule.always) {
          for (const t of list) out.set(t, rule.columns);
          return;
        }
        if (rule.check === null) return;
        // one check per distinct caller (a phone may watch several channels)
        const callers = new Map<string, Target[]>();
        for (const t of list) {
          const claims = JSON.stringify(t.channel.caller.claims);
          const same = callers.get(claims);
          if (same) same.push(t);
          else callers.set(claims, [t]);
        }
        const groups = [...callers.values()];
        const subjects = groups.map((g) => {
          const caller = (g[0] as Target).channel.caller;
          return { role: caller.role, claims: caller.claims, sub: caller.userId ?? '' };
        });
        const check = rule.check;
        let readers: number[];
        try {
          const res = await this.retried(() =>
            this.checks.query<{ readers: number[] | null }>(
              'select local_backend.readers($1, $2::json, $3::jsonb) as readers',
              [check, JSON.stringify(change.record ?? {}), JSON.stringify(subjects)],
            ),
          );
          readers = res.rows[0]?.readers ?? [];
        } catch (e) {
          // the log names the table and SQLSTATE only
          this.opts.log(
            `realtime: read check on ${change.schema}.${change.table} failed (${errorCode(e)})`,
          );
          failed.push(...list);
          return;
        }
        for (const i of readers) for (const t of groups[i] ?? []) out.set(t, rule.columns);
      }),
    );
    return { visible: out, failed };
  }

  private async rule(schema: string, table: string, role: string): Promise<ReadRule> {
    // PostgreSQL names cannot contain a NUL character, so the role and the table part cannot run
    // into each other.
    const key = `${role}\u0000${schema}.${table}`;
    const cached = this.rules.get(key);
    if (cached && Date.now() - cached.at < RULE_TTL_MS) return cached;
    // Quoted because the name becomes part of the check's SQL text, where a bound parameter cannot
    // stand for a table.
    const relation = `${quoteIdent(schema)}.${quoteIdent(table)}`;
    // Only policies for SELECT or ALL are read, and only those given to PUBLIC (role 0) or to a
    // role this one is a member of. Columns are limited to those the role may select.
    const res = await this.checks.query<{
      rls: boolean;
      bypass: boolean;
      cols: { name: string; type: string }[] | null;
      policies: { permissive: boolean; qual: string | null }[];
    }>(
      `select c.relrowsecurity as rls, r.rolbypassrls as bypass,
              (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                 from pg_attribute a join pg_type t on t.oid = a.atttypid
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                  and has_column_privilege($2, c.oid, a.attnum, 'SELECT')) as cols,
              coalesce((select json_agg(json_build_object('permissive', p.polpermissive,
                                                          'qual', pg_get_expr(p.polqual, p.polrelid)))
                          from pg_policy p
                         where p.polrelid = c.oid and p.polcmd in ('r', '*')
                           and exists (select 1 from unnest(p.polroles) x where x = 0 or pg_has_role($2, x, 'MEMBER'))),
                       '[]') as policies
         from pg_class c, pg_roles r where c.oid = $1::regclass and r.rolname = $2`,
      [relation, role],
    );
    const row = res.rows[0];
    const columns = row?.cols ?? [];
    let check: string | null = null;
    let always = false;
    if (row && columns.length) {
      if (!row.rls || row.bypass) always = true;
      else {
        // PostgreSQL lets a row through if at least one permissive policy and all restrictive ones
        // accept it. With A and B permissive and C restrictive, the condition becomes `((A) or
        // (B)) and (C)`. A policy without an expression counts as false.
        const permissive = row.policies
          .filter((p) => p.permissive)
          .map((p) => `(${p.qual ?? 'false'})`);
        const restrictive = row.policies
          .filter((p) => !p.permissive)
          .map((p) => `(${p.qual ?? 'false'})`);
        // Restrictive policies alone grant nothing, so without a permissive one `check` stays
        // null.
        if (permissive.length) {
          // The record is presented under the table's own name, so policy expressions that qualify
          // columns with that name still resolve.
          const cond = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
          // The policy expressions come from the catalog; the record is a bound value.
          check = `select 1 from json_populate_record(null::${relation}, $1::json) as ${quoteIdent(table)} where ${cond}`;
        }
      }
    }
    const rule: ReadRule = { at: Date.now(), columns, check, always };
    this.rules.set(key, rule);
    return rule;
  }

  /** Cuts every socket without a closing handshake; the number cut. */
  dropAll(): number {
    const n = this.connections.size;
    for (const c of this.connections) c.ws.terminate();
    return n;
  }

  /**
   * `closed` comes first so that no new change is queued and a lost listener is not reopened. The
   * chained deliveries are awaited before the checks pool ends, because their read checks still
   * run on it.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.wss.close();
    const l = this.listener;
    this.listener = null;
    if (l) await l.end().catch(() => undefined);
    await this.delivery;
    await this.checks.end().catch(() => undefined);
  }
}
