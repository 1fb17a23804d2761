/*
 * Requests three paths whose percent-escapes can't be decoded, expecting 400 each time, then loads
 * the home page from the same server.
 */
import { expect, test } from '@playwright/test';

test('the test server answers 400 to a malformed address and keeps serving', async ({
  request,
}) => {
  for (const path of ['/%E0%A4%A', '/%', '/mois/%ZZ']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(400);
  }
  const home = await request.get('/');
  expect(home.status()).toBe(200);
  expect(await home.text()).toContain('<html');
});
