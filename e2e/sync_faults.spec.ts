// Two phones of one group against the local backend while the backend fails under them: killed
// and restarted in the middle of a burst of changes, its realtime sockets cut, frozen. After
// each fault both phones show the same planning without a tap, nothing waits on either, and the
// store (read with SQL) holds what they show.
import { expect, test } from './support/app';
import {
  afterTaps,
  beyondFault,
  convergedWithStore,
  noteFigure,
  storedAnswers,
  syncBanner,
  tapDay,
  type Answer,
} from './support/faults';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import { agendaAt, closeRemoteApp, currentGroupId, groupOnPhones } from './support/sync_steps';

test.describe.configure({ mode: 'serial' });

/** Taps each day the given number of times; the answers it leaves, as c1's in the store's form. */
async function taps(page: Parameters<typeof tapDay>[0], plan: [string, number][]) {
  const left: Answer[] = [];
  for (const [day, count] of plan) {
    for (let i = 1; i <= count; i++) await tapDay(page, day, afterTaps(i));
    const status = afterTaps(count);
    if (status !== undefined) left.push(['c1', day, status]);
  }
  return left;
}

test.describe('the backend fails under two phones', () => {
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  let groupId: string;

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000);
    app = await startRemoteApp('sync_faults');
    [a, b] = (await groupOnPhones(app, browser, 'Les pannes', ['Zoé & Max'])) as [Phone, Phone];
    groupId = await currentGroupId(a.page);
  });

  test.afterAll(() => closeRemoteApp(app, [a, b]));

  test('killed and restarted mid-burst: every change is stored, the other phone follows without a tap', async () => {
    test.setTimeout(120_000);
    await agendaAt(a.page, '2025-10');
    const before = await storedAnswers(app.database, groupId);
    const online = await taps(a.page, [
      ['2025-10-03', 1],
      ['2025-10-04', 1],
      ['2025-10-10', 1],
    ]);
    await app.server.kill();
    // Taps during the outage are shown at once and counted as waiting.
    const during = await taps(a.page, [
      ['2025-10-11', 1],
      ['2025-10-17', 2],
      ['2025-10-18', 1],
    ]);
    await expect(syncBanner(a.page)).toBeVisible({ timeout: 30_000 });
    await app.server.restart();
    const restarted = Date.now();
    const after = await taps(a.page, [
      ['2025-10-24', 1],
      ['2025-10-25', 1],
      ['2025-10-31', 3],
    ]);

    const ms = await convergedWithStore([a.page, b.page], app.database, groupId);
    noteFigure('restart: converged after the backend answered', Date.now() - restarted);
    noteFigure('restart: converged after the last tap', ms);
    await expect(syncBanner(a.page)).toHaveCount(0);
    expect(await storedAnswers(app.database, groupId)).toEqual(
      [...before, ...online, ...during, ...after].sort(),
    );
    expect([...beyondFault(a.errors), ...beyondFault(b.errors)]).toEqual([]);
  });

  test('realtime sockets cut by the server: changes made while they were away are fetched after resubscribing', async () => {
    test.setTimeout(120_000);
    const host = new URL(app.backend).host;
    // B's sockets go through a gate, so that B stays away while A changes the planning.
    let gateOpen = true;
    await b.context.routeWebSocket(
      (url) => url.host === host,
      (ws) => {
        if (!gateOpen) {
          void ws.close();
          return;
        }
        ws.connectToServer();
      },
    );
    await agendaAt(a.page, '2025-11');
    const before = await storedAnswers(app.database, groupId);
    gateOpen = false;
    expect(await app.server.dropRealtime()).toBeGreaterThanOrEqual(2);
    const gap = await taps(a.page, [
      ['2025-11-07', 1],
      ['2025-11-08', 2],
      ['2025-11-14', 1],
    ]);
    const expected = [...before, ...gap].sort();
    // Stored while B has no socket.
    await expect.poll(() => storedAnswers(app.database, groupId)).toEqual(expected);
    gateOpen = true;
    const opened = Date.now();
    await convergedWithStore([a.page, b.page], app.database, groupId);
    noteFigure('sockets cut: converged after the socket could come back', Date.now() - opened);
    expect(await storedAnswers(app.database, groupId)).toEqual(expected);
    expect([...beyondFault(a.errors), ...beyondFault(b.errors)]).toEqual([]);
  });

  test('a frozen backend: the phone says its changes wait, then everything converges once it runs again', async () => {
    test.setTimeout(120_000);
    await agendaAt(a.page, '2025-12');
    const before = await taps(a.page, [['2025-12-05', 1]]);
    await expect
      .poll(() => storedAnswers(app.database, groupId))
      .toEqual(expect.arrayContaining(before));
    const stored = await storedAnswers(app.database, groupId);
    app.server.freeze();
    let frozen = true;
    try {
      const tapped = Date.now();
      // One tap per day: a request the frozen backend had received still runs when it wakes,
      // and can land after a newer write of the same day (see the last test).
      const during = await taps(a.page, [
        ['2025-12-06', 1],
        ['2025-12-12', 1],
        ['2025-12-13', 1],
      ]);
      // The requests get no answer; the phone gives up on them by itself and says so.
      await expect(syncBanner(a.page)).toBeVisible({ timeout: 30_000 });
      noteFigure('frozen: waiting changes shown after the tap', Date.now() - tapped);
      // Nothing reached the store while the backend was stopped.
      expect(await storedAnswers(app.database, groupId)).toEqual(stored);
      app.server.thaw();
      frozen = false;
      const thawed = Date.now();
      await convergedWithStore([a.page, b.page], app.database, groupId);
      noteFigure('frozen: converged after the backend ran again', Date.now() - thawed);
      expect(await storedAnswers(app.database, groupId)).toEqual([...stored, ...during].sort());
    } finally {
      if (frozen) app.server.thaw();
    }
    expect([...beyondFault(a.errors), ...beyondFault(b.errors)]).toEqual([]);
  });

  // A write the phone gave up on (no answer within its timeout) may still be run by the server
  // afterwards, here after the newer write of the same day that the phone sent on its next try
  // (seen for real beside load: three taps on one day while frozen). The late arrival is replayed
  // by the test so that it happens every time: it carries the phone's write sequence, older than
  // the newer write's, and the store leaves the newer answer in place.
  test('a write the phone gave up on and the server runs late does not undo a newer answer', async () => {
    test.setTimeout(120_000);
    await agendaAt(a.page, '2026-01');
    const day = '2026-01-09';
    let held:
      { url: string; method: string; headers: Record<string, string>; body: string } | undefined;
    let release: () => void = () => {};
    const released = new Promise<void>((r) => (release = r));
    // The first write of the day reaches nothing and gets no answer; the test keeps a copy.
    await a.context.route(
      (url) => url.pathname === '/rest/v1/availability',
      async (route) => {
        const request = route.request();
        if (
          held === undefined &&
          request.method() === 'POST' &&
          (request.postData() ?? '').includes(day)
        ) {
          held = {
            url: request.url(),
            method: request.method(),
            headers: await request.allHeaders(),
            body: request.postData() ?? '',
          };
          await released;
          await route.abort('timedout').catch(() => {});
          return;
        }
        await route.continue();
      },
    );
    try {
      await tapDay(a.page, day, 'available');
      await expect(syncBanner(a.page)).toBeVisible({ timeout: 30_000 });
      // The next taps go through: the phone sends the day's newest answer.
      await tapDay(a.page, day, 'maybe');
      await tapDay(a.page, day, 'busy');
      await expect
        .poll(() => storedAnswers(app.database, groupId))
        .toContainEqual(['c1', day, 'busy']);
      await expect(syncBanner(a.page)).toHaveCount(0, { timeout: 30_000 });

      // The request the phone gave up on arrives now.
      const h = held as NonNullable<typeof held>;
      expect(h.headers['x-mirevo-seq']).toMatch(/^[0-9]+$/);
      const keep = [
        'authorization',
        'apikey',
        'content-type',
        'prefer',
        'content-profile',
        'x-client-info',
        'x-mirevo-seq',
      ];
      const late = await fetch(h.url, {
        method: h.method,
        headers: Object.fromEntries(Object.entries(h.headers).filter(([k]) => keep.includes(k))),
        body: h.body,
      });
      expect(late.ok).toBe(true);
      await convergedWithStore([a.page, b.page], app.database, groupId);
      // What should hold: the user's last answer is the one stored and shown.
      expect(await storedAnswers(app.database, groupId)).toContainEqual(['c1', day, 'busy']);
      await expect(a.page.getByTestId(`agenda-day-${day}`)).toHaveAttribute(
        'aria-label',
        /, indisponible/,
      );
    } finally {
      release();
      await a.context.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});
