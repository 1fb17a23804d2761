/*
 * Checks the wording and the decisions around who hosts a month. `hostChoicePlan` decides whether
 * a question is needed, `reassignTexts` words it, and `freePreviousFor` turns the answer into a
 * flag. Months are numbered 1 to 12, and the names appear in lower case inside French sentences.
 */
import {
  freePreviousFor,
  hostCardButton,
  hostChoicePlan,
  hostChoiceTitle,
  hostHint,
  reassignTexts,
} from './planning_host';

describe('reassignment question', () => {
  it('speaks to the current couple itself', () => {
    // For the current couple the name is passed but must not appear: the text says "vous".
    expect(reassignTexts('Lune & Soleil', 3, true)).toEqual({
      title: 'Vous recevez déjà en mars',
      text: 'Déplacer la réception ici libérera mars. Ou bien vous pouvez recevoir les deux mois.',
    });
  });

  it('names another couple', () => {
    expect(reassignTexts('Ciel & Mer', 11, false)).toEqual({
      title: 'Ciel & Mer reçoit déjà en novembre',
      text: 'Déplacer la réception ici libérera novembre. Ou bien Ciel & Mer peut recevoir les deux mois.',
    });
  });

  it('frees the other month only for "move"', () => {
    expect(freePreviousFor('move')).toBe(true);
    expect(freePreviousFor('both')).toBe(false);
  });
});

describe('host choice', () => {
  const march = { id: '2026-03', month: 3 };
  const october = { id: '2025-10', month: 10 };

  it('asks only when the couple hosts another month', () => {
    expect(hostChoicePlan('2025-10', undefined)).toEqual({ kind: 'direct' });
    // Hosting this very month is no conflict, so ids are compared and no question follows.
    expect(hostChoicePlan('2025-10', october)).toEqual({ kind: 'direct' });
    expect(hostChoicePlan('2025-10', march)).toEqual({ kind: 'ask', otherMonth: 3 });
  });

  it('titles the sheet with the month name', () => {
    expect(hostChoiceTitle(8)).toBe('Qui reçoit en août ?');
  });

  it('hints at last season first, then at another month of this season', () => {
    // Both hints would apply here; last season's wins, and it names the month of the slot being
    // filled, not the other hosted month.
    expect(hostHint(october, 2024, march)).toEqual({
      kind: 'previousYear',
      text: 'A déjà reçu en octobre 2024 🔁',
    });
    expect(hostHint(october, undefined, march)).toEqual({
      kind: 'otherMonth',
      text: 'Reçoit déjà en mars',
    });
    // The couple's hosted month is the slot itself, so there is no other month to mention.
    expect(hostHint(october, undefined, october)).toBeUndefined();
    expect(hostHint(october, undefined, undefined)).toBeUndefined();
  });

  // Columns are edit right, claim right, host present and expected button. The edit right is
  // tested first, so the second and third columns cannot give "claim" to someone who may edit.
  it.each([
    [true, false, false, 'define'],
    [true, false, true, 'modify'],
    // The admin never gets the claim button, even on a free month.
    [true, true, false, 'define'],
    [false, true, false, 'claim'],
    [false, false, true, 'none'],
  ] as const)('host card: edit %s, claim %s, host %s → %s', (edit, claim, host, button) => {
    expect(hostCardButton(edit, claim, host)).toBe(button);
  });
});
