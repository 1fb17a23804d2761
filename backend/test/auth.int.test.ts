// Anonymous accounts through supabase-js: sign-up, the signed session, refresh rotation,
// the current user and sign-out, and the limit of anonymous sign-ups per address.
import { startTestBackend, type TestBackend } from './harness';
import { settingsFromEnv } from '../lib/config';
import { signJwt, verifyJwt } from '../lib/jwt';

let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb?.stop();
});

function refreshRequest(token: string): Promise<Response> {
  return fetch(`${tb.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: tb.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
}

test('anonymous sign-up gives a session signed with the server secret and a user row', async () => {
  const c = tb.client();
  const { data, error } = await c.auth.signInAnonymously();
  expect(error).toBeNull();
  const session = data.session;
  expect(session?.token_type).toBe('bearer');
  expect(session?.user.is_anonymous).toBe(true);
  expect(session?.user.role).toBe('authenticated');
  const claims = verifyJwt(session?.access_token ?? '', tb.secret);
  expect(claims).toMatchObject({
    role: 'authenticated',
    sub: session?.user.id,
    aud: 'authenticated',
  });
  expect(claims.exp).toBe(session?.expires_at);
  const row = await tb.admin.query('select is_anonymous from auth.users where id = $1', [
    session?.user.id,
  ]);
  expect(row.rows).toEqual([{ is_anonymous: true }]);
  // the refresh token is kept only as a digest
  const stored = await tb.admin.query('select token_hash from local_backend.refresh_tokens');
  expect(stored.rows.map((r) => r.token_hash)).not.toContain(session?.refresh_token);
});

test('getUser answers the signed-in user; a forged token is refused', async () => {
  const c = tb.client();
  const { data } = await c.auth.signInAnonymously();
  const user = await c.auth.getUser();
  expect(user.error).toBeNull();
  expect(user.data.user?.id).toBe(data.user?.id);
  const forged = signJwt(
    { sub: data.user?.id, session_id: 'x', role: 'authenticated' },
    'another-secret-another-secret-xx',
  );
  const res = await fetch(`${tb.url}/auth/v1/user`, {
    headers: { apikey: tb.anonKey, authorization: `Bearer ${forged}` },
  });
  expect(res.status).toBe(403);
});

test('refresh rotates the token, keeps the user, and the new access token works on REST', async () => {
  const c = tb.client();
  const first = await c.auth.signInAnonymously();
  const refreshed = await c.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  expect(refreshed.data.session?.user.id).toBe(first.data.user?.id);
  expect(refreshed.data.session?.refresh_token).not.toBe(first.data.session?.refresh_token);
  const r = await c.rpc('join_team', { p_team: 'R1' });
  expect(r.data).toBe(true);
  const teams = await c.from('teams').select('id');
  expect(teams.data).toEqual([{ id: 'R1' }]);
});

test('an unknown refresh token and one reused long after rotation are refused', async () => {
  const unknown = await refreshRequest('not-a-token');
  expect(unknown.status).toBe(400);
  expect(((await unknown.json()) as { code: string }).code).toBe('refresh_token_not_found');

  const c = tb.client();
  const { data } = await c.auth.signInAnonymously();
  const old = data.session?.refresh_token ?? '';
  const ok = await refreshRequest(old);
  expect(ok.status).toBe(200);
  const next = ((await ok.json()) as { refresh_token: string }).refresh_token;
  // within the grace period the old token still gives a session (concurrent refreshes)
  expect((await refreshRequest(old)).status).toBe(200);
  await tb.admin.query(
    `update local_backend.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`,
  );
  const reused = await refreshRequest(old);
  expect(reused.status).toBe(400);
  expect(((await reused.json()) as { code: string }).code).toBe('refresh_token_already_used');
  // reuse ends the whole session, so the newest token is refused too
  expect((await refreshRequest(next)).status).toBe(400);
});

test('sign-out revokes the session: its refresh token no longer works', async () => {
  const c = tb.client();
  const { data } = await c.auth.signInAnonymously();
  const token = data.session?.refresh_token ?? '';
  const out = await c.auth.signOut();
  expect(out.error).toBeNull();
  expect((await refreshRequest(token)).status).toBe(400);
});

test('email sign-up and other grants answer 400 naming what is not supported', async () => {
  const c = tb.client();
  const email = await c.auth.signUp({ email: 'a@b.c', password: 'secret-password' });
  expect(email.error?.status).toBe(400);
  expect(email.error?.message).toMatch(/not supported/);
  const pw = await fetch(`${tb.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: tb.anonKey, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(pw.status).toBe(400);
  expect(((await pw.json()) as { msg: string }).msg).toMatch(/password grant is not supported/);
});

test('an expired access token is refused by REST with PGRST303', async () => {
  const now = Math.floor(Date.now() / 1000);
  const expired = signJwt(
    { role: 'authenticated', sub: '00000000-0000-0000-0000-000000000000', exp: now - 10 },
    tb.secret,
  );
  const res = await fetch(`${tb.url}/rest/v1/notes?select=id`, {
    headers: { apikey: tb.anonKey, authorization: `Bearer ${expired}` },
  });
  expect(res.status).toBe(401);
  expect(((await res.json()) as { code: string }).code).toBe('PGRST303');
});

describe('the anonymous sign-up limit per address', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startTestBackend(undefined, { anonymousSignUpsPerHour: 3 });
  });
  afterAll(async () => {
    await limited?.stop();
  });

  test('the fourth sign-up within an hour is refused with 429; an hour later one passes again', async () => {
    const signUp = async () => {
      const { data, error } = await limited.client().auth.signInAnonymously();
      return error ? { refused: error.status } : { user: typeof data.user?.id };
    };
    const first = [await signUp(), await signUp(), await signUp()];
    expect(first).toEqual([{ user: 'string' }, { user: 'string' }, { user: 'string' }]);
    expect(await signUp()).toEqual({ refused: 429 });
    const users = await limited.admin.query<{ n: number }>(
      'select count(*)::int as n from auth.users',
    );
    expect(users.rows[0]?.n).toBe(3);
    limited.advanceClock(3600 * 1000 + 1000);
    expect(await signUp()).toEqual({ user: 'string' });
    expect(await signUp()).toEqual({ user: 'string' });
  });
});

test.each([
  [undefined, undefined, 'unset: the hosted default of 30'],
  ['off', null, 'off: no limit'],
  ['500', 500, 'a number'],
])('MIREVO_ANON_SIGNUPS_PER_HOUR=%s gives %s (%s)', (value, expected, _what) => {
  const env = {
    NODE_ENV: 'test',
    MIREVO_JWT_SECRET: 'x'.repeat(32),
    MIREVO_ANON_SIGNUPS_PER_HOUR: value,
  } as NodeJS.ProcessEnv;
  expect(settingsFromEnv(env).anonymousSignUpsPerHour).toBe(expected);
});

test.each(['0', '-1', '2.5', 'many'])('MIREVO_ANON_SIGNUPS_PER_HOUR=%s is refused', (value) => {
  const env = {
    NODE_ENV: 'test',
    MIREVO_JWT_SECRET: 'x'.repeat(32),
    MIREVO_ANON_SIGNUPS_PER_HOUR: value,
  } as NodeJS.ProcessEnv;
  expect(() => settingsFromEnv(env)).toThrow(/MIREVO_ANON_SIGNUPS_PER_HOUR/);
});
