/*
 * Drives the demo planning in a browser: marking days in the agenda, ranking the dates of a month,
 * and taking a soirée from host and date to answers and cancellation. Each test boots the demo for
 * itself, so none needs another to have run first. Within a test the state builds up on one page:
 * actAs changes the couple without a reload, and what one couple saved is what the next one reads.
 * The helpers actAs and openMonth both go through tab, which leaves an open month page first, so
 * they can be called from either place.
 */
import { readFileSync } from 'node:fs';

import { type Page } from '@playwright/test';

import { bootDemo, expect, shot, test } from './support/app';

// Demo data: ten couples c1 … c10, c1 ("Marie & Paul") is the admin and the current couple;
// every couple answered every Friday and Saturday, the same 5 / 3 / 2 split on each of them.

const SHOTS = 'e2e/screenshots/planning';

async function planningShot(page: Page, name: string) {
  await shot(page, `${SHOTS}/${name}.png`);
}

/**
 * Ends only when the chosen view is visible, so callers can use its content at once.
 */
async function tab(page: Page, label: 'Saison' | 'Mon agenda') {
  // Leave a month page by its back arrow first, so that the shell's own bar is used.
  if ((await page.getByTestId('month-detail').count()) > 0) {
    await page.getByTestId('month-back').click();
    await expect(page.getByTestId('month-detail')).toHaveCount(0);
  }
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByTestId(label === 'Saison' ? 'season-view' : 'agenda-view')).toBeVisible();
}

/** Acts as another couple of the group through the agenda's couple switch. */
async function actAs(page: Page, coupleId: string) {
  // The switch sits in the agenda, so this always ends there. A caller that was on a month page
  // has to open it again for the new couple.
  await tab(page, 'Mon agenda');
  await page.getByRole('button', { name: 'Changer de couple' }).click();
  await page.getByTestId(`couple-picker-${coupleId}`).click();
  // The picker must be gone before the next step, or it could still cover what the test taps next.
  await expect(page.getByTestId('couple-picker')).toHaveCount(0);
}

async function openMonth(page: Page, slotId: string) {
  // Always starts from the season page, even when a month is already open, so the page is opened
  // afresh for the couple acting now.
  await tab(page, 'Saison');
  await page.getByTestId(`month-card-${slotId}`).click();
  await expect(page.getByTestId('month-detail')).toBeVisible();
}

/** The month page (the season page stays mounted under it). */
const detail = (page: Page) => page.getByTestId('month-detail');
// A day's button says its date, then this couple's answer.
const cell = (page: Page, key: string) => page.getByTestId(`agenda-day-${key}`);
/**
 * Builds the start of a day's label: for 6 and "Disponible" it accepts "samedi 6 septembre 2025,
 * disponible". The answer must follow the comma directly, so "indisponible" does not pass for
 * "disponible". The state without an answer is worded differently in the label, hence the special
 * case. Nothing is fixed after the answer, so more text may follow.
 */
const said = (day: number, answer: string) =>
  new RegExp(
    `^\\S+ ${day} \\S+ 20\\d\\d, ${answer === 'Aucune réponse' ? 'sans réponse' : answer.toLowerCase()}`,
  );
const summary = (page: Page) => page.getByTestId('agenda-summary');

test.describe('agenda', () => {
  test('a couple marks a Saturday through the whole cycle', async ({ page }) => {
    await bootDemo(page);
    await tab(page, 'Mon agenda');
    await expect(page.getByTestId('agenda-month-title')).toHaveText('Septembre 2025');
    await expect(page.getByTestId('agenda-month-caption')).toHaveText('Mois 1 sur 10');
    // The season begins in September, so there is no month to go back to.
    await expect(page.getByTestId('agenda-prev')).toBeDisabled();
    await planningShot(page, 'agenda');

    const sat = page.getByTestId('agenda-day-2025-09-06');
    await expect(cell(page, '2025-09-06')).toHaveAttribute('aria-label', said(6, 'Disponible'));
    // The text runs together because it joins the elements without separators. September 2025 has
    // four Fridays and four Saturdays, all answered: 2 + 1 + 5 = 8.
    await expect(summary(page)).toHaveText('Ce mois-ci2 indispo1 peut-être5 dispo');
    // Each tap moves the day one step: available, maybe, busy, no answer, then available again.
    // The counts follow: the first tap turns 5 available and 1 maybe into 4 and 2. Without an
    // answer the day is counted nowhere, so the sum drops from 8 to 7 until the last tap.
    const steps: [string, string][] = [
      ['Peut-être', 'Ce mois-ci2 indispo2 peut-être4 dispo'],
      ['Indisponible', 'Ce mois-ci3 indispo1 peut-être4 dispo'],
      ['Aucune réponse', 'Ce mois-ci2 indispo1 peut-être4 dispo'],
      ['Disponible', 'Ce mois-ci2 indispo1 peut-être5 dispo'],
    ];
    for (const [label, counts] of steps) {
      await sat.click();
      await expect(cell(page, '2025-09-06')).toHaveAttribute('aria-label', said(6, label));
      await expect(summary(page)).toHaveText(counts);
    }
    // A weekday: one tap marks it available.
    await page.getByTestId('agenda-day-2025-09-03').click();
    // The demo has answers for Fridays and Saturdays only, so this Wednesday starts at "no
    // answer", and the step after that is available.
    await expect(cell(page, '2025-09-03')).toHaveAttribute('aria-label', said(3, 'Disponible'));

    await page.getByTestId('agenda-next').click();
    await expect(page.getByTestId('agenda-month-title')).toHaveText('Octobre 2025');
    await expect(page.getByTestId('agenda-month-caption')).toHaveText('Mois 2 sur 10');
  });

  test('on a narrow phone the legend shrinks to one row instead of cutting its words', async ({
    page,
  }) => {
    // Takes all its measures in one call inside the page, so they belong to the same layout.
    // Content wider than its box has a scrollWidth above its clientWidth, which is how a cut word
    // or an overflowing row shows.
    const legendFits = () =>
      page.getByTestId('availability-legend').evaluate((el) => {
        const words = ['available', 'maybe', 'busy'].map(
          (s) => el.querySelector(`[data-testid="availability-legend-${s}"]`) as HTMLElement,
        );
        // The three words must share one font size. If they differ, the size is reported as NaN,
        // which equals no number and is below none, so both polls that use it keep failing.
        const sizes = new Set(words.map((w) => getComputedStyle(w).fontSize));
        return {
          size: sizes.size === 1 ? parseFloat([...sizes][0] ?? '') : NaN,
          rowFits: el.scrollWidth <= el.clientWidth,
          wordsWhole: words.every((w) => w.scrollWidth <= w.clientWidth),
          oneRow: new Set(words.map((w) => Math.round(w.getBoundingClientRect().top))).size === 1,
        };
      });
    await bootDemo(page);
    await tab(page, 'Mon agenda');
    await expect
      .poll(legendFits)
      .toEqual({ size: 12, rowFits: true, wordsWhole: true, oneRow: true });

    // Narrow enough that the legend no longer fits at its full 12 pixels.
    await page.setViewportSize({ width: 280, height: 860 });
    // The legend adapts some time after the window changed, so its size is polled. Measured right
    // away, it could still be the old 12.
    await expect.poll(async () => (await legendFits()).size).toBeLessThan(12);
    const narrow = await legendFits();
    // The size is left out here on purpose of the check: any value may do, as long as the words
    // are whole and on one row. The next line then sets its lower limit.
    expect(narrow).toMatchObject({ rowFits: true, wordsWhole: true, oneRow: true });
    expect(narrow.size).toBeGreaterThan(7);
    await page.getByTestId('availability-legend').scrollIntoViewIfNeeded();
    await planningShot(page, 'agenda_narrow_legend');
  });

  test('the couple switch shows the other couple’s days; the import says it cannot read an agenda here', async ({
    page,
  }) => {
    await bootDemo(page);
    await tab(page, 'Mon agenda');
    await page.getByRole('button', { name: 'Changer de couple' }).click();
    await expect(page.getByText('Vous êtes…')).toBeVisible();
    await planningShot(page, 'couple_picker');
    // From here the agenda shows c2's marks. The Friday checked next differs between the two
    // couples, so it would fail if c1's days were still on screen.
    await page.getByTestId('couple-picker-c2').click();
    // Julie & Thomas (c2) on Fri 5 Sept: available (c1 said maybe).
    await expect(cell(page, '2025-09-05')).toHaveAttribute('aria-label', said(5, 'Disponible'));

    await page.getByTestId('agenda-import').click();
    await expect(page.getByText('Import impossible (agenda indisponible).')).toBeVisible();
  });
});

test.describe('month detail', () => {
  test('ranks the dates as the marks say and the heat map follows', async ({ page }) => {
    await bootDemo(page);
    await openMonth(page, '2025-10');
    await expect(page.getByTestId('date-heading')).toHaveText('Choisir la date');
    // Both days start with the same 5 / 3 / 2 split, so nothing but the calendar separates them
    // and the earlier date comes first.
    await expect(page.getByTestId('candidate-date-0')).toHaveText('ven. 3 oct.');
    await expect(page.getByTestId('candidate-date-1')).toHaveText('sam. 4 oct.');
    await expect(page.getByTestId('heat-cell-2025-10-04')).toHaveAttribute(
      'aria-label',
      '4 : 5 sur 10 disponibles',
    );
    await planningShot(page, 'month_detail');

    // Marie & Paul: Fri 3 Oct busy → none (tap once); Sat 4 Oct available → busy (tap twice).
    await tab(page, 'Mon agenda');
    // The agenda opens on September, the first month of the season, so one step leads to October.
    await page.getByTestId('agenda-next').click();
    await page.getByTestId('agenda-day-2025-10-03').click();
    // Two taps, because the cycle goes from available through maybe to busy.
    await page.getByTestId('agenda-day-2025-10-04').click();
    await page.getByTestId('agenda-day-2025-10-04').click();
    // Checked before leaving the agenda, so that a wrong ranking below cannot come from a lost
    // tap.
    await expect(cell(page, '2025-10-04')).toHaveAttribute('aria-label', said(4, 'Indisponible'));

    await openMonth(page, '2025-10');
    const first = page.getByTestId('candidate-0');
    await expect(page.getByTestId('candidate-date-0')).toHaveText('ven. 3 oct.');
    // Friday 3 had 5 / 3 / 2 with Marie & Paul among the busy ones. Their answer is now empty, and
    // silence counts as available: 5 + 1 = 6 and 2 - 1 = 1.
    await expect(first).toContainText('6 dispo · 3 peut-être · 1 indispo');
    // Sat 4 Oct fell out of the six best weekend days.
    await expect(page.getByTestId('candidate-date-1')).toHaveText('ven. 10 oct.');
    // October 2025 has nine Fridays and Saturdays. The 3rd leads with 6 available, then come the
    // days with 5 in calendar order: the 10th, 11th, 17th, 18th and 24th. That makes six, and the
    // 4th with 4 available is not among them.
    await expect(page.getByTestId('candidate-details-2025-10-04')).toHaveCount(0);
    // The heat map still counts the day that left the list: 5 available less Marie & Paul gives 4.
    await expect(page.getByTestId('heat-cell-2025-10-04')).toHaveAttribute(
      'aria-label',
      '4 : 4 sur 10 disponibles',
    );
    await expect(page.getByTestId('heat-cell-2025-10-03')).toHaveAttribute(
      'aria-label',
      '3 : 6 sur 10 disponibles',
    );

    // Every day: the silent weekdays come first; the heat map is the same.
    await page.getByText('Tout', { exact: true }).click();
    // Nobody answered for weekdays, so all ten couples count as available there. That beats the 6
    // of Friday 3, and Wednesday 1 is the first such day of the month.
    await expect(page.getByTestId('candidate-date-0')).toHaveText('mer. 1 oct.');
    await expect(page.getByTestId('candidate-0')).toContainText(
      '10 dispo · 0 peut-être · 0 indispo',
    );
    // Showing every day changes the list of dates only; the map's number for Saturday 4 is the
    // same 4 as before.
    await expect(page.getByTestId('heat-cell-2025-10-04')).toHaveAttribute(
      'aria-label',
      '4 : 4 sur 10 disponibles',
    );

    // A day's breakdown.
    await page.getByTestId('heat-day-2025-10-04').scrollIntoViewIfNeeded();
    await planningShot(page, 'heat_map');
    await page.getByTestId('heat-day-2025-10-04').click();
    const sheet = page.getByTestId('day-breakdown');
    await expect(sheet.getByText('samedi 4 octobre 2025')).toBeVisible();
    // The sheet splits the same ten couples: 4 available, 3 maybe and 3 busy. The busy group grew
    // from 2 to 3 by Marie & Paul's two taps.
    await expect(sheet.getByTestId('day-breakdown-available')).toContainText('Disponible · 4');
    await expect(sheet.getByTestId('day-breakdown-maybe')).toContainText('Peut-être · 3');
    await expect(sheet.getByTestId('day-breakdown-busy')).toContainText('Indisponible · 3');
    await planningShot(page, 'day_breakdown');
  });

  test('a couple that said nothing is named, and the admin can remind it', async ({
    page,
    context,
  }) => {
    // The app writes the reminder to the clipboard and the test reads it back, so both rights are
    // given before the page needs them.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await bootDemo(page);
    // Added straight through the app's notifier, which gives the group an eleventh couple without
    // a single answer. The ten from the demo have all answered their weekends, so none of them
    // could trigger the notice.
    await page.evaluate(() =>
      (
        window as unknown as { __mirevo: { notifier: { addCouple(c: number, n: string): string } } }
      ).__mirevo.notifier.addCouple(0xff2e5bff, 'Nina & Oscar'),
    );
    await openMonth(page, '2025-10');
    const notice = detail(page).getByTestId('unfilled-notice');
    await expect(notice).toContainText(
      "Nina & Oscar n'a pas encore rempli son agenda — les dates ci-dessous le supposent disponible.",
    );
    // Silent couples count as available: 6 of 11 on the best day.
    await expect(detail(page).getByTestId('candidate-0')).toContainText(
      '6 dispo · 3 peut-être · 2 indispo',
    );
    await planningShot(page, 'unfilled_notice');
    // The demo cannot deliver reminders and the browser has no share sheet: the text is copied.
    await notice.getByTestId('unfilled-remind').click();
    await expect(page.getByText('Partage indisponible — message copié.')).toBeVisible();
    // Read after the message about copying has appeared, so the clipboard already holds the text.
    // The month named in it is the one whose page is open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "🗓️ Mirevo — pensez à remplir vos disponibilités pour Octobre 2025, qu'on trouve la meilleure date ensemble ! 🙏",
    );
  });

  test('a month that left the season shows the gone page', async ({ page }) => {
    await bootDemo(page);
    // The season runs from September 2025 to June 2026, so no card leads to this month. Navigating
    // by hand is the way to reach a page for a slot that does not exist.
    await page.evaluate(() =>
      (
        window as unknown as { __mirevo: { navigate: (n: string, p: object) => void } }
      ).__mirevo.navigate('MonthDetail', { slotId: '2030-01' }),
    );
    await expect(page.getByText("Ce mois n'est plus disponible.")).toBeVisible();
    await planningShot(page, 'slot_gone');
    await page.getByTestId('slot-gone-back').click();
    await expect(page.getByTestId('season-view')).toBeVisible();
  });
});

test.describe('the soirée, from date to answers', () => {
  test('admin picks, the host edits, a guest sees and answers, the host cancels', async ({
    page,
  }) => {
    await bootDemo(page);
    await expect(page.getByTestId('season-range')).toHaveText('De septembre 2025 à juin 2026');
    // The wording stays the same for 0 and 1; only the number changes, as the check after the date
    // is confirmed shows.
    await expect(page.getByTestId('season-progress-text')).toHaveText('0 sur 10 soirées confirmée');
    await planningShot(page, 'season');
    // The admin names the host, then picks the best date.
    await openMonth(page, '2025-10');
    await page.getByTestId('host-card-edit').click();
    await expect(page.getByText('Qui reçoit en octobre ?')).toBeVisible();
    await planningShot(page, 'host_sheet');
    await page.getByTestId('host-choice-c2').click();
    // The host is set while the month has no date yet, so the month can have a host before its
    // soirée exists.
    await expect(page.getByTestId('month-subtitle')).toHaveText('Chez Julie & Thomas');
    await page.getByTestId('candidate-pick-2025-10-03').click();
    await expect(page.getByTestId('confirmed-date')).toHaveText('vendredi 3 octobre 2025');
    // The admin who does not host cannot cancel, and answers like any guest.
    await expect(detail(page).getByTestId('confirmed-cancel')).toHaveCount(0);
    await expect(detail(page).getByTestId('rsvp-going-2025-10')).toBeVisible();
    // "Ajouter à mon agenda" hands over the soirée's calendar file.
    const download = page.waitForEvent('download');
    await detail(page).getByTestId('agenda-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('soiree.ics');
    // The path is given once the download has finished, so the file is complete when it is read.
    const ics = readFileSync(await file.path(), 'utf8');
    // No time has been entered yet, so the event starts at 20:00, the same value the host's editor
    // shows as its hint. The stamp has no zone suffix, which in a calendar file means local time
    // wherever it is opened.
    expect(ics).toContain('DTSTART:20251003T200000');
    expect(ics).toContain('SUMMARY:Soirée Mirevo — Chez Julie & Thomas');
    expect(ics).toContain('DESCRIPTION:Soirée du groupe Les copains');

    await tab(page, 'Saison');
    // Only the end of the pill is fixed, so anything may stand before the state. The dots are
    // escaped to match real full stops.
    await expect(page.getByTestId('month-pill-2025-10')).toHaveText(/Confirmé · ven\. 3 oct\.$/);
    await expect(page.getByTestId('season-progress-text')).toHaveText('1 sur 10 soirées confirmée');
    // One couple is counted as present before anybody pressed an answer, and nine are waiting: 1 +
    // 9 makes the ten couples.
    await expect(page.getByTestId('rsvp-chip-going-2025-10')).toHaveAttribute(
      'aria-label',
      'Présent : 1',
    );
    await expect(page.getByTestId('rsvp-chip-pending-2025-10')).toHaveAttribute(
      'aria-label',
      'En attente : 9',
    );
    await planningShot(page, 'season_confirmed');
    // An answer button on the card answers and stays on the season page; the rest of
    // the card, answer block included, opens the month.
    const card = page.getByTestId('month-card-area-2025-10');
    await card.getByTestId('rsvp-maybe-2025-10').click();
    await expect(page.getByTestId('presence-celebration-title')).toHaveText(
      "Peut-être, c'est noté",
    );
    await expect(page.getByTestId('rsvp-chip-maybe-2025-10')).toHaveAttribute(
      'aria-label',
      'Peut-être : 1',
    );
    // An absence is also true before anything happens, so this comes after the celebration and the
    // new count: by then the tap has done its work and a wrongly opened month would show.
    await expect(page.getByTestId('month-detail')).toHaveCount(0);
    // The celebration may still be on screen. This tap has to reach the card through it, open the
    // month and end the celebration together.
    await card.getByText('Votre présence').click();
    await expect(page.getByTestId('presence-celebration')).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    await expect(page.getByTestId('month-title')).toHaveText('Octobre 2025');
    await page.getByTestId('month-back').click();
    // A chip shows a count and is no answer button, although the ids look alike: rsvp-chip-going
    // opens the month, while rsvp-going would answer.
    await card.getByTestId('rsvp-chip-going-2025-10').click();
    await expect(detail(page)).toBeVisible();
    await page.getByTestId('month-back').click();

    // The host fills in the details.
    await actAs(page, 'c2');
    await openMonth(page, '2025-10');
    await expect(page.getByTestId('soiree-editor')).toBeVisible();
    // The host gets the editor in place of the answer buttons: it is not asked whether it comes to
    // its own soirée.
    await expect(detail(page).getByTestId('rsvp-going-2025-10')).toHaveCount(0);
    // Saving is possible only while something differs from what is stored. It is disabled on the
    // untouched editor here and again right after the save below.
    await expect(page.getByTestId('soiree-save')).toBeDisabled();
    // No time yet: the field shows its hint.
    await expect(page.getByTestId('soiree-time-field')).toHaveText('20:00');
    await planningShot(page, 'soiree_editor_empty');
    await page.getByTestId('soiree-time').click();
    // The picker already proposes 20:00, so confirming it unchanged turns the hint into a real
    // value. The label checked next tells the two apart, which the field's text alone could not.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('soiree-time')).toHaveAttribute('aria-label', 'Heure : 20:00');
    await page.getByTestId('soiree-theme').fill('Raclette');
    await page.getByTestId('soiree-contribution').fill('10 €/pers');
    await page.getByTestId('soiree-notes').fill('Digicode 4521');
    await planningShot(page, 'soiree_editor');
    await page.getByTestId('soiree-save').click();
    await expect(page.getByText('Détails de la soirée enregistrés ✨')).toBeVisible();
    await expect(page.getByTestId('soiree-save')).toBeDisabled();

    // A guest sees them and answers.
    await actAs(page, 'c3');
    await openMonth(page, '2025-10');
    const details = page.getByTestId('soiree-details');
    // The guest reads these values on the same page session, so they come from what the host saved
    // just before.
    await expect(details.getByTestId('soiree-details-startTime')).toHaveText('20:00');
    await expect(details.getByTestId('soiree-details-theme')).toHaveText('Raclette');
    await expect(details.getByTestId('soiree-details-contribution')).toHaveText('10 €/pers');
    await expect(details.getByTestId('soiree-details-notes')).toHaveText('Digicode 4521');
    // The guest sees the same details as plain text, without the means to change them.
    await expect(page.getByTestId('soiree-editor')).toHaveCount(0);
    await planningShot(page, 'soiree_guest');
    await detail(page).getByTestId('rsvp-going-2025-10').click();
    await expect(page.getByTestId('presence-celebration-title')).toHaveText('Présence confirmée !');
    await expect(page.getByText('On compte sur toi chez Julie & Thomas 🥂')).toBeVisible();
    await shot(page, `${SHOTS}/celebration.png`);
    // Nothing is tapped here: the celebration has to leave by itself within three seconds.
    await expect(page.getByTestId('presence-celebration')).toHaveCount(0, { timeout: 3000 });
    // One couple was present from the start and c3 joins it, so the group shows 2.
    await expect(detail(page).getByTestId('attendance-going')).toContainText('Présent · 2');
    // Declining celebrates with its own style; a tap removes it at once.
    await detail(page).getByTestId('rsvp-declined-2025-10').click();
    await expect(page.getByTestId('presence-celebration-title')).toHaveText('Réponse enregistrée');
    // A raw click at a point of the window lands on whatever lies on top there, which is the
    // celebration while it shows.
    await page.mouse.click(200, 300);
    await expect(page.getByTestId('presence-celebration')).toHaveCount(0);
    // A new answer replaces the couple's earlier one: c3 moves from present to absent.
    await expect(detail(page).getByTestId('attendance-declined')).toContainText('Absent · 1');
    // While a celebration shows, a tap on an answer button reaches the button.
    await detail(page).getByTestId('rsvp-going-2025-10').click();
    await expect(page.getByTestId('presence-celebration-title')).toHaveText('Présence confirmée !');
    // Playwright waits until the target itself would receive the tap. If the celebration covered
    // the button, a longer limit would let the tap succeed after the celebration faded; one second
    // keeps the test honest about tapping during it.
    await detail(page).getByTestId('rsvp-maybe-2025-10').click({ timeout: 1000 });
    await expect(page.getByTestId('presence-celebration-title')).toHaveText(
      "Peut-être, c'est noté",
    );
    // Marie & Paul said maybe from the season card and c3 says it now, which makes 2.
    await expect(detail(page).getByTestId('attendance-maybe')).toContainText('Peut-être · 2');

    // The host cancels: the page goes back to date finding, the host stays.
    await actAs(page, 'c2');
    await openMonth(page, '2025-10');
    // This button exists for the host. The admin, who does not host, was shown above to have none.
    await page.getByTestId('confirmed-cancel').click();
    await expect(page.getByText('Annuler la soirée ?')).toBeVisible();
    await planningShot(page, 'cancel_dialog');
    await page.getByTestId('cancel-dialog-confirm').click();
    await expect(page.getByTestId('date-heading')).toHaveText('Choisir la date');
    // Cancelling takes away the date but keeps the host, so a new date can be picked without
    // naming one again.
    await expect(page.getByTestId('host-card-name')).toHaveText('Julie & Thomas');
    await tab(page, 'Saison');
    // The answers in the agendas were never touched, so the same Friday comes out as the best date
    // again.
    await expect(page.getByTestId('month-pill-2025-10')).toHaveText(/Idéal : ven\. 3 oct\.$/);
  });
});

test.describe('host choice', () => {
  test('the sheet hints, and the move / both question does what it says', async ({ page }) => {
    await bootDemo(page);
    await openMonth(page, '2025-10');
    await page.getByTestId('host-card-edit').click();
    // The couple receives nowhere yet, so it is taken without a question. The question comes only
    // from the second month on.
    await page.getByTestId('host-choice-c2').click();
    await page.getByTestId('month-back').click();

    // November: Julie & Thomas already receive in October → both.
    await openMonth(page, '2025-11');
    await page.getByTestId('host-card-edit').click();
    await expect(page.getByTestId('host-choice-hint-c2')).toHaveText('Reçoit déjà en octobre');
    await page.getByTestId('host-choice-c2').click();
    await expect(page.getByText('Julie & Thomas reçoit déjà en octobre')).toBeVisible();
    await expect(
      page.getByText(
        'Déplacer la réception ici libérera octobre. Ou bien Julie & Thomas peut recevoir les deux mois.',
      ),
    ).toBeVisible();
    await planningShot(page, 'reassign_dialog');
    // Keeping both leaves October as it was, which the two season cards confirm below.
    await page.getByTestId('host-reassign-both').click();
    await expect(page.getByTestId('month-subtitle')).toHaveText('Chez Julie & Thomas');
    await page.getByTestId('month-back').click();
    await expect(page.getByTestId('month-card-2025-10')).toContainText('Chez Julie & Thomas');
    await expect(page.getByTestId('month-card-2025-11')).toContainText('Chez Julie & Thomas');

    // December → move: October and November become free.
    await openMonth(page, '2025-12');
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c2').click();
    // Moving frees every other month the couple had, not just the nearest: October and November
    // both lose their host.
    await page.getByTestId('host-reassign-move').click();
    await page.getByTestId('month-back').click();
    await expect(page.getByTestId('month-card-2025-10')).toContainText(
      'Libre — personne ne reçoit',
    );
    await expect(page.getByTestId('month-card-2025-11')).toContainText(
      'Libre — personne ne reçoit',
    );
    await expect(page.getByTestId('month-card-2025-12')).toContainText('Chez Julie & Thomas');

    // The admin choosing itself while it hosts February gets the "Vous" wording.
    await openMonth(page, '2026-02');
    await page.getByTestId('host-card-edit').click();
    // Marie & Paul receive nowhere at this point, so no question appears and the choice stands at
    // once.
    await page.getByTestId('host-choice-c1').click();
    await page.getByTestId('month-back').click();
    await openMonth(page, '2026-01');
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c1').click();
    // January is earlier than February, so months after the chosen one count as already taken too.
    // The couple acting is the one chosen, hence "Vous" instead of its name.
    await expect(page.getByText('Vous recevez déjà en février')).toBeVisible();
    await page.getByTestId('host-reassign-cancel').click();
    // Cancelling the question leaves January without a host. The line break in the expected text
    // counts as ordinary white space in this comparison.
    await expect(page.getByTestId('host-card-name')).toHaveText('Libre\nà attribuer');

    // A couple that is not the admin claims a free month.
    await actAs(page, 'c3');
    await openMonth(page, '2026-03');
    // Editing the host is for the admin. Another couple gets a button that can only claim the
    // month for itself, and only while it is free.
    await expect(page.getByTestId('host-card-edit')).toHaveCount(0);
    await page.getByTestId('host-card-claim').click();
    await expect(page.getByTestId('host-card-name')).toHaveText('Sophie & Luc');
    await expect(page.getByTestId('host-card-claim')).toHaveCount(0);
    // Having become the host, the couple may now pick the date. Without that right the heading
    // would read "Meilleures dates", as the next test shows.
    await expect(page.getByTestId('date-heading')).toHaveText('Choisir la date');
  });

  test('a couple on a month hosted by another sees the best dates but cannot pick', async ({
    page,
  }) => {
    await bootDemo(page);
    await openMonth(page, '2025-10');
    // The admin gives the month to c2, so that c4 below is neither its host nor the admin.
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c2').click();
    await actAs(page, 'c4');
    await openMonth(page, '2025-10');
    await expect(page.getByTestId('date-heading')).toHaveText('Meilleures dates');
    await expect(page.getByTestId('only-host-note')).toHaveText(
      "Seul Julie & Thomas (l'hôte) choisit la date.",
    );
    // The buttons that pick a date have names beginning with "Choisir ". None may exist here,
    // though the ranked dates themselves are shown.
    await expect(page.getByRole('button', { name: /^Choisir / })).toHaveCount(0);
    // The month page's own bar leads back to the shell's tabs.
    await detail(page).getByRole('tab', { name: 'Mon agenda' }).click();
    await expect(page.getByTestId('agenda-view')).toBeVisible();
    // The bar on the month page leaves it in one tap, without the back arrow that the tab helper
    // uses.
    await expect(page.getByTestId('month-detail')).toHaveCount(0);
  });
});
