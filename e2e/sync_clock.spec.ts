// A phone whose clock is ten minutes slow, against a backend whose access tokens last 30 s: the
// phone believes its token valid long after the backend refuses it. Every change it makes once
// the token has expired is still stored, and none is left waiting.
import type { Page } from '@playwright/test';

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
import {
  agendaAt,
  closeRemoteApp,
  createGroup,
  currentGroupId,
  planningOf,
} from './support/sync_steps';

const TOKEN_SECONDS = 30;
const SLOW_MS = 10 * 60 * 1000;

/** When the phone's stored session expires, by the backend's clock (ms since the epoch). */
function sessionExpiry(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i) as string) ?? '';
      const found = /expires_at\\*":\s*(\d+)/.exec(value);
      if (found) return Number(found[1]) * 1000;
    }
    return Number.NaN;
  });
}

/** Fridays and Saturdays of a month key (Y-MM). */
function weekendDays(month: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const out: string[] = [];
  for (let d = 1; d <= 31; d++) {
    const date = new Date(y, m - 1, d);
    if (date.getMonth() !== m - 1) break;
    if (date.getDay() === 5 || date.getDay() === 6)
      out.push(`${month}-${String(d).padStart(2, '0')}`);
  }
  return out;
}

test.describe('a phone ten minutes slow with short tokens', () => {
  let app: RemoteApp;
  let a: Phone;

  test.beforeAll(async () => {
    app = await startRemoteApp('sync_clock', {
      backendEnv: { MIREVO_JWT_EXPIRY: String(TOKEN_SECONDS) },
    });
  });

  test.afterAll(() => closeRemoteApp(app, [a]));

  test('changes made after the token expired are all stored', async ({ browser }) => {
    test.setTimeout(180_000);
    a = await app.phone(browser, { clock: new Date(Date.now() - SLOW_MS) });
    await createGroup(a, 'Les en retard');
    const groupId = await currentGroupId(a.page);
    // A month of the season that is all ahead of the phone's day.
    const month = (await planningOf(a.page)).slots[1]?.[0] as string;
    await agendaAt(a.page, month);

    // Until the backend refuses the token the phone holds: the phone still thinks it good.
    const expiry = await sessionExpiry(a.page);
    expect(Number.isFinite(expiry)).toBe(true);
    await expect
      .poll(() => Date.now() > expiry + 1000, { timeout: (TOKEN_SECONDS + 30) * 1000 })
      .toBe(true);
    const phoneNow = await a.page.evaluate(() => Date.now());
    expect(phoneNow).toBeLessThan(expiry);

    const days = weekendDays(month).slice(0, 8);
    const expected: Answer[] = [];
    const tapped = Date.now();
    for (const [i, day] of days.entries()) {
      const times = (i % 3) + 1;
      for (let t = 1; t <= times; t++) await tapDay(a.page, day, afterTaps(t));
      expected.push(['c1', day, afterTaps(times) as string]);
    }
    const ms = await convergedWithStore([a.page], app.database, groupId);
    noteFigure('slow clock: stored after the taps', Date.now() - tapped);
    noteFigure('slow clock: converged after the last tap', ms);
    await expect(syncBanner(a.page)).toHaveCount(0);
    expect(await storedAnswers(app.database, groupId)).toEqual(expected);
    // The refusals of the expired token, each followed by a renewed session, are expected.
    expect(beyondFault(a.errors, /status of 401 \(Unauthorized\)/)).toEqual([]);
  });
});
