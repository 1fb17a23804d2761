// Anonymous accounts: sign-up, refresh-token rotation, the current user and sign-out.
// Refresh tokens are random, handed out once and stored only as SHA-256 digests.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type pg from 'pg';

import { asServer } from './db';
import { JwtError, signJwt, verifyJwt, type Claims } from './jwt';
import type { Answer } from './rest';

/**
 * The request as Auth sees it: `path` is what follows /auth/v1, and `body` is empty for GET.
 */
export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The client's address, which the anonymous sign-up limit counts by. */
  ip?: string;
}

export interface AuthSettings {
  secret: string;
  accessTokenSeconds: number;
  issuer: string;
  /** The clock tokens are issued by (default Date.now). */
  now?: () => number;
  /**
   * Anonymous sign-ups per client address in any hour, as the hosted rate limit
   * (auth.rate_limit.anonymous_users, 30 by default); null: no limit.
   */
  anonymousSignUpsPerHour?: number | null;
}

/** The hosted default of anonymous sign-ups per address and hour. */
export const DEFAULT_ANONYMOUS_SIGNUPS_PER_HOUR = 30;
const HOUR_MS = 3600 * 1000;

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/** A rotated refresh token may be presented again this long (concurrent refreshes of one tab). */
const REUSE_GRACE_SECONDS = 10;

/**
 * The code is sent under both `code` and `error_code`, so a client that reads either one finds it.
 */
function authError(status: number, code: string, message: string): Answer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
    body: JSON.stringify({ code, error_code: code, msg: message }),
  };
}

function json(status: number, value: unknown): Answer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
    body: JSON.stringify(value),
  };
}

/**
 * The same token always gives the same digest, which lets refresh find a row by equality without
 * the token itself being stored.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Used in three places that should agree: the access token's claims, the user object and the
 * auth.users row.
 */
const APP_METADATA = { provider: 'anonymous', providers: ['anonymous'] };

/**
 * Apart from id and creation time everything is constant, since this class creates anonymous
 * accounts only. updated_at repeats the creation time.
 */
function userObject(id: string, createdAt: string): Record<string, unknown> {
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    app_metadata: APP_METADATA,
    user_metadata: {},
    identities: [],
    created_at: createdAt,
    updated_at: createdAt,
    is_anonymous: true,
  };
}

/**
 * signUp and refresh both end in issue, which makes the token pair; user and logout both start
 * with bearer, which checks the access token. Sessions and refresh tokens live in the database,
 * but the sign-up counts live in this instance, so a restart clears them.
 */
export class Auth {
  /**
   * Filled at the first sign-up and kept for the life of the instance; a column added to
   * auth.users later goes unnoticed until a new instance is made.
   */
  private userColumns: Set<string> | null = null;

  /** Times of the recent anonymous sign-ups, per client address. */
  private readonly signUps = new Map<string, number[]>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: AuthSettings,
  ) {}

  /** Records a sign-up from the address; false when the address is over its hourly limit. */
  private takeSignUp(ip: string): boolean {
    // undefined and null differ here: undefined means the default of 30, null means no limit, so
    // `??` cannot be used.
    const limit =
      this.settings.anonymousSignUpsPerHour === undefined
        ? DEFAULT_ANONYMOUS_SIGNUPS_PER_HOUR
        : this.settings.anonymousSignUpsPerHour;
    if (limit === null) return true;
    const now = (this.settings.now ?? Date.now)();
    // Addresses are cleared out only once more than 10,000 are held, which bounds the usual cost
    // of a sign-up. Times are appended in order, so the last one is the newest, and an entry whose
    // newest time is an hour old no longer counts for anything.
    if (this.signUps.size > 10_000) {
      for (const [key, times] of this.signUps)
        if ((times[times.length - 1] ?? 0) <= now - HOUR_MS) this.signUps.delete(key);
    }
    // A sliding window, not a fixed hour. With a limit of 30 used up between 10:00 and 10:20, a
    // try at 10:30 is refused; at 11:00 the sign-up of 10:00 is exactly one hour old, drops out
    // and frees a place.
    const recent = (this.signUps.get(ip) ?? []).filter((t) => t > now - HOUR_MS);
    if (recent.length >= limit) {
      // The refused attempt itself is not recorded, so repeated tries do not lengthen the wait.
      this.signUps.set(ip, recent);
      return false;
    }
    recent.push(now);
    this.signUps.set(ip, recent);
    return true;
  }

  private async columnsOfUsers(client: pg.ClientBase): Promise<Set<string>> {
    if (this.userColumns) return this.userColumns;
    const res = await client.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_schema = 'auth' and table_name = 'users'`,
    );
    // Throwing before the assignment below keeps an empty set from being cached, so a later
    // sign-up asks again.
    if (res.rows.length === 0)
      throw new Error('auth.users is missing: the platform bootstrap did not run');
    this.userColumns = new Set(res.rows.map((r) => r.column_name));
    return this.userColumns;
  }

  /** A fresh session for `userId`: signed access token plus a new refresh token. */
  private async issue(
    client: pg.ClientBase,
    userId: string,
    createdAt: string,
    sessionId: string,
  ): Promise<Answer> {
    // 24 random bytes become 32 URL-friendly characters without padding. The plain token exists
    // only here and in the answer; the insert below stores its digest.
    const refresh = randomBytes(24).toString('base64url');
    await client.query(
      `insert into local_backend.refresh_tokens (token_hash, session_id) values ($1, $2)`,
      [digest(refresh), sessionId],
    );
    // JWT times are whole seconds, so milliseconds are cut off: a clock at 1,700,000,000,900 gives
    // iat 1,700,000,000, and with accessTokenSeconds at 3600 exp is 1,700,003,600.
    const now = Math.floor((this.settings.now ?? Date.now)() / 1000);
    const exp = now + this.settings.accessTokenSeconds;
    const claims: Claims = {
      aud: 'authenticated',
      exp,
      iat: now,
      iss: this.settings.issuer,
      sub: userId,
      email: '',
      phone: '',
      app_metadata: APP_METADATA,
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'anonymous', timestamp: now }],
      session_id: sessionId,
      is_anonymous: true,
    };
    return json(200, {
      access_token: signJwt(claims, this.settings.secret),
      token_type: 'bearer',
      expires_in: this.settings.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user: userObject(userId, createdAt),
    });
  }

  private async signUp(req: AuthRequest): Promise<Answer> {
    // An empty body is accepted as a sign-up without options, and so is valid JSON that is not an
    // object, such as `5` or `null`; only unparsable text is an error.
    let body: Record<string, unknown> = {};
    if (req.body.length) {
      try {
        const parsed = JSON.parse(req.body.toString('utf8')) as unknown;
        if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
      } catch {
        return authError(400, 'bad_json', 'Could not parse request body as JSON');
      }
    }
    // Checked before takeSignUp, so an unsupported sign-up does not use up one of the address's
    // places.
    if (body.email !== undefined || body.phone !== undefined || body.password !== undefined) {
      return authError(
        400,
        'not_implemented',
        'Email and phone sign-up are not supported by the local backend',
      );
    }
    // Counted before the database work, so a sign-up whose insert fails still uses a place.
    // Requests without an address share one count under the empty string.
    if (!this.takeSignUp(req.ip ?? '')) {
      return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    return asServer(this.pool, async (client) => {
      const cols = await this.columnsOfUsers(client);
      const id = randomUUID();
      const names = ['id'];
      const values: unknown[] = [id];
      // Columns that auth.users may or may not have in this database; each is written only if
      // columnsOfUsers found it.
      const optional: [string, unknown][] = [
        ['aud', 'authenticated'],
        ['role', 'authenticated'],
        ['is_anonymous', true],
        ['raw_app_meta_data', JSON.stringify(APP_METADATA)],
        ['raw_user_meta_data', '{}'],
      ];
      for (const [name, value] of optional) {
        if (cols.has(name)) {
          // Name and value are pushed as a pair, because the placeholders are numbered by
          // position. If only `aud` and `role` exist, the names are id, aud, role and the
          // placeholders `$1, $2, $3`.
          names.push(name);
          values.push(value);
        }
      }
      const placeholders = values.map((_, i) => `$${i + 1}`).join(', ');
      await client.query(
        `insert into auth.users (${names.map((n) => `"${n}"`).join(', ')}) values (${placeholders})`,
        values,
      );
      const sessionId = randomUUID();
      // to_json followed by `#>>'{}'` returns the timestamp as ISO 8601 text made by PostgreSQL,
      // where the driver would turn a plain timestamp column into a Date.
      const s = await client.query<{ created_at: string }>(
        `insert into local_backend.sessions (id, user_id) values ($1, $2) returning to_json(created_at)#>>'{}' as created_at`,
        [sessionId, id],
      );
      return this.issue(client, id, s.rows[0]?.created_at ?? new Date().toISOString(), sessionId);
    });
  }

  /**
   * Rotation: the presented token is marked as used and a new pair is issued for the same session,
   * so a client must keep the newest refresh token.
   */
  private async refresh(req: AuthRequest): Promise<Answer> {
    let token: unknown;
    try {
      // An empty body is read as `{}`, so it fails below as a missing refresh_token and not as bad
      // JSON. A body of `null` throws at the property access and does end in the catch.
      token = (JSON.parse(req.body.toString('utf8') || '{}') as { refresh_token?: unknown })
        .refresh_token;
    } catch {
      return authError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    if (typeof token !== 'string' || token === '') {
      return authError(400, 'validation_failed', 'refresh_token is required');
    }
    return asServer(this.pool, async (client) => {
      // `for update of t` locks the token's row, so two refreshes with the same token take turns.
      // The age since rotation is computed by the database's clock, the one that also wrote
      // revoked_at; it is null for a token not yet rotated.
      const found = await client.query<{
        session_id: string;
        user_id: string;
        token_revoked_secs: number | null;
        session_revoked: boolean;
        created_at: string;
      }>(
        `select t.session_id, s.user_id, extract(epoch from now() - t.revoked_at)::float8 as token_revoked_secs,
                s.revoked_at is not null as session_revoked, to_json(s.created_at)#>>'{}' as created_at
           from local_backend.refresh_tokens t join local_backend.sessions s on s.id = t.session_id
          where t.token_hash = $1 for update of t`,
        [digest(token)],
      );
      const row = found.rows[0];
      // An unknown token and a revoked session get the same answer, so the client cannot tell them
      // apart.
      if (!row || row.session_revoked) {
        return authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      // Null means first use, and the token is rotated; 4 seconds after rotation it is accepted
      // once more; at 25 seconds the session is revoked, which also ends the newer tokens issued
      // from it.
      if (row.token_revoked_secs !== null && row.token_revoked_secs > REUSE_GRACE_SECONDS) {
        // A token used again long after rotation was probably stolen: end the whole session.
        await client.query(`update local_backend.sessions set revoked_at = now() where id = $1`, [
          row.session_id,
        ]);
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // The query above joins only tokens and sessions, so the user's existence needs its own
      // check.
      const user = await client.query(`select 1 from auth.users where id = $1`, [row.user_id]);
      if (user.rowCount === 0)
        return authError(400, 'user_not_found', 'User from refresh token not found');
      // coalesce keeps the first rotation time, so reuse does not extend the grace period: a token
      // rotated at second 0 and reused at second 8 is still refused at second 12.
      await client.query(
        `update local_backend.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where token_hash = $1`,
        [digest(token)],
      );
      // Session id and creation time carry over, so the user object stays the same across
      // refreshes.
      return this.issue(client, row.user_id, row.created_at, row.session_id);
    });
  }

  /** The claims of a user's access token from the Authorization header, or an error answer. */
  private bearer(req: AuthRequest): Claims | Answer {
    const h = req.headers.authorization;
    const value = Array.isArray(h) ? h[0] : h;
    const m = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
    if (!m) return authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    try {
      const claims = verifyJwt(m[1] as string, this.settings.secret);
      // A valid signature is not enough: a token made with the same secret but lacking `sub` or
      // `session_id` belongs to no session, and user and logout query by both.
      if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
        return authError(403, 'bad_jwt', 'invalid JWT: not a user token');
      }
      return claims;
    } catch (e) {
      if (e instanceof JwtError && e.expired)
        return authError(403, 'bad_jwt', 'invalid JWT: token is expired');
      return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
  }

  private async user(req: AuthRequest): Promise<Answer> {
    const claims = this.bearer(req);
    // Tells the two results of bearer apart: an Answer has a `status`, while the claims written by
    // issue do not.
    if ('status' in claims) return claims as Answer;
    // The session is looked up as well as the token, so after a sign-out this endpoint refuses an
    // access token that has not expired yet. Session and user must also belong together.
    const res = await this.pool.query<{ created_at: string; live: boolean }>(
      `select to_json(s.created_at)#>>'{}' as created_at, s.revoked_at is null as live
         from local_backend.sessions s join auth.users u on u.id = s.user_id
        where s.id = $1 and s.user_id = $2`,
      [claims.session_id, claims.sub],
    );
    const row = res.rows[0];
    if (!row || !row.live)
      return authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    return json(200, userObject(claims.sub as string, row.created_at));
  }

  private async logout(req: AuthRequest): Promise<Answer> {
    const claims = this.bearer(req);
    if ('status' in claims) return claims as Answer;
    // Without a scope all of the user's sessions end; `local` ends only the one in the token, and
    // `others` all except that one.
    const scope = req.query.get('scope') ?? 'global';
    let sql: string;
    // Both parameters are sent for each scope, and PostgreSQL cannot determine the type of a $1
    // the statement never uses. The cast supplies the type, and the condition holds for any
    // session id that bearer let through.
    if (scope === 'global')
      sql = `update local_backend.sessions set revoked_at = now() where user_id = $2 and ($1::uuid is not null)`;
    else if (scope === 'local')
      sql = `update local_backend.sessions set revoked_at = now() where id = $1 and user_id = $2`;
    else if (scope === 'others')
      sql = `update local_backend.sessions set revoked_at = now() where id <> $1 and user_id = $2`;
    else return authError(400, 'validation_failed', 'scope must be global, local or others');
    await this.pool.query(sql, [claims.session_id, claims.sub]);
    return { status: 204, headers: { ...API_VERSION } };
  }

  async handle(req: AuthRequest): Promise<Answer> {
    // Method and path must match exactly, so `/user/` or a HEAD request falls through to the
    // not_implemented answer at the end.
    const route = `${req.method} ${req.path}`;
    if (route === 'POST /signup') return this.signUp(req);
    if (route === 'POST /token') {
      // The grant type is read from the query string, not the body; the body is parsed only in
      // refresh.
      const grant = req.query.get('grant_type');
      if (grant === 'refresh_token') return this.refresh(req);
      return authError(
        400,
        'not_implemented',
        `The ${grant ?? 'missing'} grant is not supported by the local backend`,
      );
    }
    if (route === 'GET /user') return this.user(req);
    if (route === 'POST /logout') return this.logout(req);
    return authError(
      400,
      'not_implemented',
      `${req.method} /auth/v1${req.path} is not supported by the local backend`,
    );
  }
}
