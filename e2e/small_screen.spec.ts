// A 360 × 640 phone with the longest realistic content (14 couples, 40-character names):
// every action is on screen or reachable by scrolling, and nothing overlaps.
import type { Locator, Page } from '@playwright/test';

import { boot, bootDemo, expect, openDemoPhoto, openTab, settled, shot, test } from './support/app';
import { fillLongestContent, longCoupleName } from './support/long_content';

// Holds for every test here except the last group, which sets a larger window. The group switcher
// test repeats the 360 as a plain number, so the two change together.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The name is the whole file name within one folder: two tests using the same name would overwrite
 * each other's picture.
 */
const smallShot = (page: Page, name: string) =>
  shot(page, `e2e/screenshots/small_screen/${name}.png`);

/** Scrolls the control into view and checks that it then lies inside the window. */
async function reachable(page: Page, control: Locator) {
  // Scrolling comes first because the box is given relative to the window, so it is only
  // meaningful at the final scroll position.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  expect(box, 'the control has a box').not.toBeNull();
  const { width, height } = page.viewportSize()!;
  // Half a pixel is allowed on each side for fractional layout: a control ending at 640.3 passes
  // in a window 640 high, one ending at 641 does not. Only the position is checked, not whether
  // something covers the control.
  expect(box!.x).toBeGreaterThanOrEqual(-0.5);
  expect(box!.y).toBeGreaterThanOrEqual(-0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height + 0.5);
}

/** The rectangles of two elements do not intersect. */
async function apart(a: Locator, b: Locator) {
  // A box is null when the element is not visible, so both are required before they are compared.
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  expect(ra && rb).toBeTruthy();
  // Two rectangles intersect when each starts before the other ends, on both axes. The comparisons
  // are strict, so touching edges are allowed: one ending at x = 100 and another starting at 100
  // do not overlap.
  const overlap =
    ra!.x < rb!.x + rb!.width &&
    rb!.x < ra!.x + ra!.width &&
    ra!.y < rb!.y + rb!.height &&
    rb!.y < ra!.y + ra!.height;
  expect(overlap, 'the two must not overlap').toBe(false);
}

// The title is checked before and after the list is scrolled to its end, so a title that moves
// with the rows fails on the second check.
test('the couple picker sheet: title and handle stay, the 14th couple is reached by scrolling', async ({
  page,
}) => {
  await bootDemo(page);
  await fillLongestContent(page);
  await openTab(page, 'Mon agenda');
  await page.getByTestId('agenda-couple-switch').click();
  const sheet = page.getByTestId('couple-picker');
  await expect(sheet).toBeVisible();
  await settled(page);
  await smallShot(page, 'couple_picker');
  await reachable(page, sheet.getByRole('heading', { name: 'Vous êtes…' }));
  const rows = sheet.getByRole('button');
  // The count is awaited first; it is what makes the last row the 14th couple in the lines below.
  await expect(rows).toHaveCount(14);
  await reachable(page, rows.last());
  // The title did not scroll away with the list.
  await reachable(page, sheet.getByRole('heading', { name: 'Vous êtes…' }));
  await smallShot(page, 'couple_picker_scrolled');
  // A 40-character name is shown whole (on two lines if need be): couples stay told apart.
  const last = rows.last().getByText(longCoupleName(14), { exact: true });
  // Content larger than its own box is content cut off or spilling out. The extra 1 absorbs
  // rounding, since these four sizes are whole numbers.
  expect(
    await last.evaluate(
      (e) => e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth + 1,
    ),
  ).toBe(true);
  // The last row must also take a tap: choosing it closes the sheet.
  await rows.last().click();
  await expect(sheet).toHaveCount(0);
});

test('the host choice sheet reaches every couple', async ({ page }) => {
  await bootDemo(page);
  await fillLongestContent(page);
  await page.getByTestId('month-card-2025-10').click();
  await page.getByTestId('host-card-edit').click();
  const sheet = page.getByTestId('host-choice-sheet');
  await expect(sheet).toBeVisible();
  await settled(page);
  await smallShot(page, 'host_choice');
  // The last button is reached before the heading, so the list has already been scrolled when the
  // heading is looked for.
  await reachable(page, sheet.getByRole('button').last());
  await reachable(page, sheet.getByRole('heading'));
});

/** The text is shown whole: nothing cut, on one line or more. */
async function whole(text: Locator, what: string) {
  // Two kinds of cut are caught. A shortening done by CSS leaves the text content intact but makes
  // it wider than its box; a shortening done in the string itself shows as a final ellipsis. Text
  // cut by height passes here, so a caller that cares about it has to compare the heights as well.
  const cut = await text.evaluate(
    (e) => e.scrollWidth > e.clientWidth + 1 || /…$/.test(e.textContent ?? ''),
  );
  expect(cut, `${what} is shown whole`).toBe(false);
}

// With the longest names in place, the pill must give way to both neighbours in the header, the
// first avatar and the page title, without pushing its own arrow out.
test('the group switcher keeps to its place and shows its arrow', async ({ page }) => {
  await bootDemo(page);
  await fillLongestContent(page);
  const switcher = page.getByTestId('group-switcher');
  await apart(switcher, page.locator('[data-testid^="avatar-"]').first());
  await apart(switcher, page.getByRole('heading', { name: 'Saison' }));
  // The arrow is the pill's last child and lies inside the pill, inside the window.
  const pill = await switcher.boundingBox();
  const arrow = await switcher.locator('[aria-hidden="true"]').last().boundingBox();
  // Checked against the pill and then against the window: an arrow inside a pill that itself runs
  // off the screen would pass the first check alone.
  expect(arrow!.x + arrow!.width).toBeLessThanOrEqual(pill!.x + pill!.width + 0.5);
  expect(arrow!.x + arrow!.width).toBeLessThanOrEqual(360);
  expect(pill!.height).toBeGreaterThanOrEqual(48);
  await smallShot(page, 'season_header');
});

test('the group picker: names are not cut to a few letters, every action is reachable', async ({
  page,
}) => {
  await bootDemo(page);
  await fillLongestContent(page);
  await page.getByTestId('group-switcher').click();
  const sheet = page.getByTestId('group-picker');
  await expect(sheet).toBeVisible();
  await settled(page);
  await smallShot(page, 'group_picker');
  // The exact match keeps longer texts that merely contain this name from being picked up.
  const name = sheet.getByText('Les Amis du Jeudi Soir', { exact: true });
  await whole(name, 'the group name');
  // Not cut by its number of lines either: the text is as high as its lines need.
  expect(await name.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
  await reachable(page, page.getByTestId('picker-create'));
  await expect(sheet.getByText(/14\u00a0couples/)).toBeVisible();
});

/** Confirms October on the demo group, so that its answer buttons show. */
async function confirmOctober(page: Page) {
  // Goes through the app's notifier instead of the screens. Months count from 0 in Date, so 9 is
  // October and the day is 3 October 2025. The call's result is returned, so evaluate waits for it
  // if it is a promise.
  await page.evaluate(() =>
    (globalThis as any).__mirevo.notifier.confirmDate('2025-10', new Date(2025, 9, 3)),
  );
}

/** This phone's couple receives October, confirmed: the month page shows the details editor. */
async function hostOctober(page: Page) {
  await page.evaluate(() => {
    // The couple's id is read from the state inside the page, so the test depends on no fixed id.
    // Callers open the month page after this, once both the host and the date are set.
    const n = (globalThis as any).__mirevo.notifier;
    n.setMonthHost('2025-10', n.getState().currentCouple.id);
  });
  await confirmOctober(page);
}

/**
 * Works on the season card and on the month page alike: the buttons are looked for inside the
 * given scope. October must be confirmed beforehand, or they are not shown.
 */
async function answersWhole(page: Page, scope: Locator) {
  for (const status of ['going', 'maybe', 'declined']) {
    const button = scope.getByTestId(`rsvp-${status}-2025-10`);
    await reachable(page, button);
    // Measured after reachable has scrolled, and with no scrolling before the text is measured, so
    // both boxes are relative to the same window position.
    const box = (await button.boundingBox())!;
    expect(box.height, status).toBeGreaterThanOrEqual(48);
    const label = { going: "J'y serai", maybe: 'Peut-être', declined: 'Absent' }[status]!;
    const text = button.getByText(label, { exact: true });
    await whole(text, label);
    // The text lies inside its button.
    const t = (await text.boundingBox())!;
    // The check above compares the text with its own box only. A text box wider than the button
    // would pass it, and is caught here.
    expect(t.x).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(t.x + t.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
  }
}

test('answer buttons are not truncated on the season cards', async ({ page }) => {
  await bootDemo(page);
  await fillLongestContent(page);
  await confirmOctober(page);
  // The scope is the answer row on October's season card, without opening the month.
  await answersWhole(page, page.getByTestId('rsvp-inline-2025-10'));
  await smallShot(page, 'season_answers');
});

test('answer buttons are not truncated on the month page', async ({ page }) => {
  await bootDemo(page);
  await fillLongestContent(page);
  await confirmOctober(page);
  await page.getByTestId('month-card-2025-10').click();
  // The same checks with the month page as scope, where the buttons have a different width to
  // share.
  await answersWhole(page, page.getByTestId('month-detail'));
  await smallShot(page, 'month_answers');
});

test('a long « Autre commentaire » grows the field: no line drawn over its label or border', async ({
  page,
}) => {
  await bootDemo(page);
  await hostOctober(page);
  await page.getByTestId('month-card-2025-10').click();
  const notes = page.getByTestId('soiree-notes');
  await reachable(page, notes);
  // Kept to prove growth further down: a field that had been tall enough from the start would pass
  // the scroll checks but not that one.
  const before = (await notes.boundingBox())!.height;
  // Four lines: the field grows to show them all.
  await notes.fill(['Première ligne', 'Deuxième ligne', 'Troisième ligne', 'Quatrième'].join('\n'));
  await settled(page);
  // Nothing scrolled inside the field: every line lies below the label, inside the border.
  const inner = await notes.evaluate((e) => ({
    scrollTop: e.scrollTop,
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
  }));
  // No scroll offset and no content beyond the visible height together mean that all four lines
  // show at once.
  expect(inner.scrollTop).toBe(0);
  expect(inner.scrollHeight).toBeLessThanOrEqual(inner.clientHeight + 1);
  expect((await notes.boundingBox())!.height).toBeGreaterThan(before);
  const label = page.getByTestId('month-detail').getByText('Autre commentaire').first();
  // Where the first line of text starts: the field's top edge plus its top padding. This holds
  // only because nothing is scrolled, as checked above.
  const top = await notes.evaluate((e) => {
    const style = getComputedStyle(e);
    return e.getBoundingClientRect().top + parseFloat(style.paddingTop);
  });
  const labelBox = (await label.boundingBox())!;
  // The text may start no higher than the middle of the label: for a label at y = 100 and 16 high,
  // that is 108.
  expect(top).toBeGreaterThanOrEqual(labelBox.y + labelBox.height / 2);
  await smallShot(page, 'soiree_notes');
});

// Compares heights at 4, 12 and 20 lines: the step from 4 to 12 may add only a little, the step
// from 12 to 20 nothing.
test('« Autre commentaire » stops growing at four lines and scrolls inside, under its label', async ({
  page,
}) => {
  await bootDemo(page);
  await hostOctober(page);
  await page.getByTestId('month-card-2025-10').click();
  const notes = page.getByTestId('soiree-notes');
  await reachable(page, notes);
  // Numbered lines joined by line breaks: lines(3) gives Ligne 1, Ligne 2 and Ligne 3.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Ligne ${i + 1}`).join('\n');
  await notes.fill(lines(4));
  await settled(page);
  const four = (await notes.boundingBox())!.height;
  await notes.fill(lines(12));
  await settled(page);
  const most = (await notes.boundingBox())!.height;
  // No more than a few points over four lines (less than half a line), then no more growth.
  expect(most - four).toBeLessThan(8);
  await notes.fill(lines(20));
  await settled(page);
  // With 0 decimals, toBeCloseTo accepts a difference under half a pixel.
  expect((await notes.boundingBox())!.height).toBeCloseTo(most, 0);
  const inner = await notes.evaluate((e) => ({
    scrollTop: e.scrollTop,
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
  }));
  expect(inner.scrollHeight, 'the text goes on below').toBeGreaterThan(inner.clientHeight + 1);
  // Typing at the end scrolled to the last line.
  expect(inner.scrollTop).toBeGreaterThan(0);
  // The browser limits the value to the furthest possible scroll, so this lands on the very end of
  // the text.
  await notes.evaluate((e) => (e.scrollTop = e.scrollHeight));
  await settled(page);
  // The text scrolls in a box that starts under the floating label.
  const label = page.getByTestId('month-detail').getByText('Autre commentaire').first();
  const labelBox = (await label.boundingBox())!;
  // Scrolled text passes through the top padding and is clipped only at the inside of the border.
  // So the border width is added here, where the unscrolled test adds the padding.
  const clipTop = await notes.evaluate((e) => {
    const style = getComputedStyle(e);
    return e.getBoundingClientRect().top + parseFloat(style.borderTopWidth);
  });
  // The clipping edge must lie at or below the bottom of the label, give or take a pixel; higher
  // up, scrolled lines would be drawn across it.
  expect(clipTop).toBeGreaterThanOrEqual(labelBox.y + labelBox.height - 1);
  await smallShot(page, 'soiree_notes_scrolled');
});

test('a hosted month card lines up with a free one', async ({ page }) => {
  await bootDemo(page);
  // September is given the second couple of the list as its host, while October is left as the
  // demo has it.
  await page.evaluate(() => {
    const n = (globalThis as any).__mirevo.notifier;
    n.setMonthHost('2025-09', n.getState().couples[1].id);
  });
  const hosted = page.getByTestId('month-card-2025-09').getByText('Septembre 2025');
  const free = page.getByTestId('month-card-2025-10').getByText('Octobre 2025');
  // Waits for the host's line to be drawn, so the boxes are those of the card after the change.
  await expect(page.getByTestId('month-card-2025-09')).toContainText('Chez');
  const [a, b] = [(await hosted.boundingBox())!, (await free.boundingBox())!];
  // Only the left edges of the two month names are compared; the cards may differ in height.
  expect(Math.abs(a.x - b.x)).toBeLessThanOrEqual(0.5);
});

test('counts keep each number with its word', async ({ page }) => {
  await bootDemo(page);
  await page.getByTestId('month-card-2025-10').click();
  const counts = page.getByText(/dispo · /).first();
  await expect(counts).toBeVisible();
  // The raw text is read because the kind of space matters: the pattern asks for a non-breaking
  // one between number and word. With plain spaces, a line could end after the number, leaving its
  // word on the next.
  const text = (await counts.textContent())!;
  expect(text).toMatch(/^\d+\u00a0dispo · \d+\u00a0peut-être · \d+\u00a0indispo$/);
});

test('every control of the month page is at least 48 × 48', async ({ page }) => {
  await bootDemo(page);
  await page.getByTestId('month-card-2025-10').click();
  // No rounding margin here: 47.9 fails, though smallTargets would let it pass.
  for (const id of ['scope-weekends', 'scope-all']) {
    const box = await page.getByTestId(id).boundingBox();
    expect(box!.height, id).toBeGreaterThanOrEqual(48);
    expect(box!.width, id).toBeGreaterThanOrEqual(48);
  }
  await smallShot(page, 'month');
});

/**
 * Every shown button, checkbox, radio and link smaller than 48 × 48 (Material's least target).
 * A calendar day is one of seven columns: at 360 px it is as wide as the grid allows (a
 * seventh of its row) and at least 48 high.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  await settled(page);
  // This function runs inside the page and can use nothing from the test's scope. It returns plain
  // strings, and the screen's name is put in front of them afterwards.
  const found = await page.evaluate(() => {
    const selector =
      '[role=button],[role=checkbox],[role=radio],[role=switch],[role=link],[role=tab],button,a[href],input,textarea';
    const out: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Controls in a part hidden from assistive technology are left out, even when they are
      // drawn.
      if (e.closest('[aria-hidden=true]')) continue;
      // Under an open dialog or sheet only its own controls can be reached.
      const modals = document.querySelectorAll('[aria-modal=true]');
      // With several open, the last in document order is taken as the top one: for a dialog opened
      // from a sheet, only the dialog's controls count.
      const top = modals[modals.length - 1];
      if (top && !top.contains(e)) continue;
      const r = e.getBoundingClientRect();
      // Not drawn (a screen kept behind the shown one).
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(e);
      // A hidden element keeps its size, so the zero-size check above does not catch it.
      if (style.visibility === 'hidden') continue;
      // Covered by an open dialog or sheet (or its backdrop): not a target now.
      const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
      // elementFromPoint answers null outside the window, so a control further down the page skips
      // the cover check and is still measured.
      if (cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight) {
        const hit = document.elementFromPoint(cx, cy);
        // The centre may hit an icon inside the control, or an element wrapped around it; neither
        // counts as a cover. Any other element there does, and the control is skipped.
        if (hit !== null && !e.contains(hit) && !hit.contains(e)) continue;
      }
      const testId = e.getAttribute('data-testid') ?? '';
      const row = e.parentElement?.getBoundingClientRect().width ?? 0;
      // In a row 322 wide a day needs 46, a seventh of it; in a row 350 wide a seventh is 50, so
      // the usual 48 applies. Only the width is relaxed, never the height.
      const least = /^(agenda|heat)-day-/.test(testId) ? Math.min(48, row / 7) : 48;
      if (r.width < least - 0.5 || r.height < 47.5) {
        // The first name present is used: test id, then label, then the first 30 characters of the
        // text. A button 44.2 wide and 48 high is reported as its name followed by 44×48.
        const name =
          e.getAttribute('data-testid') ??
          e.getAttribute('aria-label') ??
          (e.textContent ?? '').slice(0, 30);
        out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
  return found.map((f) => `${where}: ${f}`);
}

/** The controls under 48 × 48 that one test finds, screen after screen. */
function targets(page: Page) {
  // One list for the whole test. The methods push into it and never replace it, so the small
  // handed out here stays current and can be read at the end.
  const small: string[] = [];
  return {
    small,
    /** Measures what is shown now. */
    async measure(where: string) {
      small.push(...(await smallTargets(page, where)));
    },
    /**
     * Opens an overlay (by tapping the control with the test id `opener`, or by steps),
     * measures its controls, and closes it with Escape.
     */
    async overlay(where: string, opener: string | (() => Promise<void>), testId: string) {
      // A test id suits a control that a plain tap opens; steps suit one that first needs
      // something else, such as scrolling.
      if (typeof opener === 'string') await page.getByTestId(opener).click();
      else await opener();
      // Visible before measuring, or the controls of the screen underneath would be measured under
      // the overlay's name.
      await expect(page.getByTestId(testId)).toBeVisible();
      small.push(...(await smallTargets(page, where)));
      await smallShot(page, `targets_${testId}`);
      await page.keyboard.press('Escape');
      // Leaves the screen underneath ready for the next step. An overlay that ignores Escape fails
      // here.
      await expect(page.getByTestId(testId)).toHaveCount(0);
    },
  };
}

// Screens are measured one after another and judged once at the end, so a failure names every
// small control found and not just those of the first screen.
test('every control of every demo screen is at least 48 × 48', async ({ page }) => {
  await bootDemo(page);
  const found = targets(page);
  await found.measure('Saison');
  await page.getByTestId('month-card-2025-10').click();
  await expect(page.getByTestId('month-detail')).toBeVisible();
  await found.measure('month page');
  await page.getByTestId('heat-legend').scrollIntoViewIfNeeded();
  await smallShot(page, 'targets_heat_map');
  await page.goBack();
  // October is opened a second time because its page changes once this couple hosts the confirmed
  // date: the details editor appears, with controls of its own.
  await hostOctober(page);
  await page.getByTestId('month-card-2025-10').click();
  await expect(page.getByTestId('soiree-notes')).toBeVisible();
  await found.measure('confirmed month');
  await page.getByTestId('soiree-time').scrollIntoViewIfNeeded();
  await smallShot(page, 'targets_soiree_time');
  await page.goBack();
  for (const tab of ['Mon agenda', 'Photos', 'Profil'] as const) {
    await openTab(page, tab);
    await found.measure(tab);
    if (tab === 'Mon agenda') await smallShot(page, 'targets_agenda');
  }
  await page.getByTestId('tile-group').click();
  // The address is what tells that the group page has been reached before it is measured.
  await expect(page).toHaveURL(/groupe/);
  await found.measure('group page');
  await smallShot(page, 'targets_group_page');
  await page.goBack();
  await page.getByTestId('tile-how-it-works').click();
  await expect(page.getByTestId('how-it-works-page')).toBeVisible();
  await found.measure('guide');
  expect(found.small).toEqual([]);
});

test('every control of the tab bar, the sheets and the dialogs is at least 48 × 48', async ({
  page,
}) => {
  await bootDemo(page);
  await fillLongestContent(page);
  const found = targets(page);
  // The other measurements in this test are taken with an overlay open, so the tab bar is measured
  // here on its own, with the same half-pixel margin and into the same list.
  for (const tab of ['Saison', 'Mon agenda', 'Photos', 'Profil']) {
    const box = (await page.getByRole('tab', { name: tab }).boundingBox())!;
    if (box.width < 47.5 || box.height < 47.5)
      found.small.push(`tab bar: ${tab} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }
  await found.overlay('group picker', 'group-switcher', 'group-picker');
  // The creation dialog opens from the picker, which the previous call closed, so the picker is
  // opened again. The Escape inside overlay closes the dialog, the one after it the picker.
  await page.getByTestId('group-switcher').click();
  await found.overlay('group creation', 'picker-create', 'dialog-create-group');
  await page.keyboard.press('Escape');
  await page.getByTestId('month-card-2025-10').click();
  await found.overlay('host choice', 'host-card-edit', 'host-choice-sheet');
  await found.overlay(
    'day breakdown',
    async () => {
      // The day's cell is brought into view first, which is why steps are passed here instead of a
      // test id.
      await page.getByTestId('heat-cell-2025-10-04').scrollIntoViewIfNeeded();
      await page.getByTestId('heat-cell-2025-10-04').click();
    },
    'day-breakdown',
  );
  await page.goBack();
  await openTab(page, 'Mon agenda');
  await found.overlay('couple picker', 'agenda-couple-switch', 'couple-picker');
  await openTab(page, 'Profil');
  await found.overlay('profile editor', 'tile-edit-profile', 'profile-editor');
  expect(found.small).toEqual([]);
});

test('every control of the details editor’s time picker is at least 48 × 48', async ({ page }) => {
  await bootDemo(page);
  await hostOctober(page);
  await page.getByTestId('month-card-2025-10').click();
  await page.getByTestId('soiree-time').scrollIntoViewIfNeeded();
  // Opened by hand and not through overlay, because the picker has to come to rest between opening
  // and measuring.
  await page.getByTestId('soiree-time').click();
  const picker = page.getByTestId('time-dialog');
  // Measured once the picker has stopped moving and its buttons take taps (a trial click
  // checks both without clicking): mid-entrance its controls are still under the backdrop.
  await picker.getByRole('button', { name: 'OK' }).click({ trial: true });
  await picker.getByRole('button', { name: 'Annuler' }).click({ trial: true });
  const small = await smallTargets(page, 'time picker');
  await smallShot(page, 'targets_time_picker');
  expect(small).toEqual([]);
});

test('the time picker takes a typed time, refuses an impossible one, and closes on Escape or outside', async ({
  page,
}) => {
  await bootDemo(page);
  await hostOctober(page);
  await page.getByTestId('month-card-2025-10').click();
  await page.getByTestId('soiree-time').scrollIntoViewIfNeeded();
  await page.getByTestId('soiree-time').click();
  const picker = page.getByTestId('time-dialog');
  const ok = picker.getByRole('button', { name: 'OK' });
  await ok.click({ trial: true });
  // Taken once the trial click has shown the button to be at rest; a box caught in mid-movement
  // would differ later for no good reason. The comparison below is exact, so even a one-pixel
  // shift fails.
  const before = await ok.boundingBox();
  await picker.getByLabel('Heures').fill('25');
  await expect(ok).toBeDisabled();
  await expect(picker.getByText('Heure impossible : de 00:00 à 23:59')).toBeVisible();
  // The message takes room kept for it: the buttons stay under the finger.
  expect(await ok.boundingBox()).toEqual(before);
  await smallShot(page, 'time_picker_refused');
  // Single digits are accepted and padded: 9 and 5 become 09:05. Enter in the minutes field
  // confirms, without a tap on OK.
  await picker.getByLabel('Heures').fill('9');
  await picker.getByLabel('Minutes').fill('5');
  await smallShot(page, 'time_picker_typed');
  await picker.getByLabel('Minutes').press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('soiree-time')).toHaveAttribute('aria-label', 'Heure : 09:05');
  // Escape and a tap outside close it without a change.
  await page.getByTestId('soiree-time').click();
  // A different hour is typed and then abandoned. Had Escape kept it, the label checked at the end
  // would no longer read 09:05.
  await picker.getByLabel('Heures').fill('7');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await page.getByTestId('soiree-time').click();
  // Waits for the picker to be ready, so the tap that follows meets an open dialog and not one
  // still arriving.
  await ok.click({ trial: true });
  // A point near the top left corner of the window, outside the dialog.
  await page.mouse.click(8, 8);
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('soiree-time')).toHaveAttribute('aria-label', 'Heure : 09:05');
});

test('every control of the photo viewer and its comments is at least 48 × 48', async ({ page }) => {
  // Starts on an open photo, so the viewer itself is measured before the comments are opened over
  // it.
  await openDemoPhoto(page);
  const found = targets(page);
  await found.measure('photo viewer');
  await found.overlay('comments', 'viewer-comments', 'comments-sheet');
  expect(found.small).toEqual([]);
});

test('every control of the code dialog is at least 48 × 48', async ({ page }) => {
  // The code in the address leads to the choice of a couple, and choosing one brings up the
  // dialog. The test ends with it open, so overlay, which also closes what it opens, is not used.
  await boot(page, { repository: 'remote-empty', query: { code: 'DEMO42', pw: 'x' } });
  await expect(page.getByTestId('identity')).toBeVisible();
  await page.getByTestId('identity-couple-c2').click();
  await expect(page.getByTestId('pin-dialog')).toBeVisible();
  const small = await smallTargets(page, 'code dialog');
  await smallShot(page, 'targets_pin_dialog');
  expect(small).toEqual([]);
});

test.describe('at 412 × 915', () => {
  // Replaces the size set at the top of the file for this group only.
  test.use({ viewport: { width: 412, height: 915 } });

  test('the same states keep their actions on screen (screenshots to look at)', async ({
    page,
  }) => {
    await bootDemo(page);
    await fillLongestContent(page);
    await confirmOctober(page);
    await answersWhole(page, page.getByTestId('rsvp-inline-2025-10'));
    await smallShot(page, '412_season');
    await page.getByTestId('group-switcher').click();
    await expect(page.getByTestId('group-picker')).toBeVisible();
    await settled(page);
    // The sheet is higher than its first rows suggest, so its creation button is scrolled to even
    // in the taller window.
    await reachable(page, page.getByTestId('picker-create'));
    await smallShot(page, '412_group_picker');
    // The sheet has to be gone before the tab is changed, since it lies over the screen.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('group-picker')).toHaveCount(0);
    await openTab(page, 'Mon agenda');
    await page.getByTestId('agenda-couple-switch').click();
    const sheet = page.getByTestId('couple-picker');
    await expect(sheet).toBeVisible();
    await settled(page);
    await reachable(page, sheet.getByRole('button').last());
    await smallShot(page, '412_couple_picker');
  });
});
