// The route that cuts realtime sockets exists only when asked for; it cuts every socket, and the
// clients join their channels again on their own.
import { member, realtimeAsSession, startTestBackend, waitFor, type TestBackend } from './harness';

const DROP = '/__test/realtime/drop';

let plain: TestBackend;
let hooked: TestBackend;

beforeAll(async () => {
  [plain, hooked] = await Promise.all([
    startTestBackend(),
    startTestBackend(undefined, { testHooks: true }),
  ]);
});

afterAll(async () => {
  await Promise.all([plain?.stop(), hooked?.stop()]);
});

test('without test hooks the route is not served', async () => {
  const r = await fetch(`${plain.url}${DROP}`, { method: 'POST' });
  expect(r.status).toBe(404);
});

test('the route cuts every socket; each client joins its channel again', async () => {
  const clients = await Promise.all([member(hooked, 'G1'), member(hooked, 'G2')]);
  const joins = clients.map(() => 0);
  await Promise.all(
    clients.map(async (c, i) => {
      await realtimeAsSession(c);
      c.channel(`group_${i}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => {})
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') joins[i]!++;
        });
    }),
  );
  await waitFor(() => joins.every((n) => n === 1));

  const r = await fetch(`${hooked.url}${DROP}`, { method: 'POST' });
  expect(r.status).toBe(200);
  expect(await r.json()).toEqual({ dropped: 2 });
  // Joined again over new sockets.
  await waitFor(() => joins.every((n) => n === 2));
  // A GET is not the route.
  expect((await fetch(`${hooked.url}${DROP}`)).status).toBe(404);
});
