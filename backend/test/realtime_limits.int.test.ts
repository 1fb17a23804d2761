// The number of realtime channels one user holds over all its connections.
import type { SupabaseClient } from '@supabase/supabase-js';

import { MAX_CHANNELS_PER_USER } from '../lib/realtime';
import { realtimeAsSession, refusalOf, startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb?.stop();
});

/** A client whose realtime connection acts with the given access token. */
async function connectionAs(token: string): Promise<SupabaseClient> {
  const c = tb.client();
  await c.realtime.setAuth(token);
  return c;
}

test('a user holds at most its channel quota over all its connections; others are not held back', async () => {
  const alice = tb.client();
  const { data, error } = await alice.auth.signInAnonymously();
  if (error) throw error;
  await realtimeAsSession(alice);
  const token = data.session?.access_token ?? '';
  // a connection holds at most 100 channels: alice's quota is spread over connections
  const connections = [alice];
  while (connections.length * 100 < MAX_CHANNELS_PER_USER)
    connections.push(await connectionAs(token));
  const refusals = await Promise.all(
    connections.flatMap((c, k) =>
      Array.from({ length: MAX_CHANNELS_PER_USER / connections.length }, (_, i) =>
        refusalOf(c.channel(`w_${k}_${i}`)),
      ),
    ),
  );
  expect(refusals.filter((r) => r !== undefined)).toEqual([]);

  const extra = await connectionAs(token);
  const refused = await refusalOf(extra.channel('one_too_many'));
  expect(refused?.message).toMatch(/too many channels for this user/);

  const bob = tb.client();
  await bob.auth.signInAnonymously();
  await realtimeAsSession(bob);
  expect(await refusalOf(bob.channel('bob_watches'))).toBeUndefined();

  // a channel left gives room again
  await alice.removeChannel(alice.getChannels()[0]!);
  expect(await refusalOf(extra.channel('now_room'))).toBeUndefined();
}, 60_000);
