/*
 * Checks the rules and texts of a month's page: who may pick, claim, remind or cancel, which
 * couples have not answered, how a day is coloured by availability, and how candidates are
 * described. The helpers take plain values and return plain values, so a test needs only small
 * literals and no store. A silent couple is presumed available throughout, which is why the notice
 * names those couples and the breakdown lists them under "Disponible". Colours are 32-bit ARGB
 * numbers.
 */
import {
  blendArgb,
  candidateCountsLine,
  couplesWithoutAnswers,
  dateSectionHeading,
  dayBreakdown,
  HEAT_FROM,
  HEAT_TO,
  heatLook,
  monthRights,
  onlyHostPicksNote,
  pickDatePlan,
  reminderShareText,
  unfilledNoticeText,
} from './planning_month';

// The cases fix these rules: reminding is for the host or the admin, and cancelling for the host
// alone. A confirmed month blocks picking and claiming but leaves those two rights unchanged.
describe('monthRights', () => {
  // c1 is the admin in all rows; the current couple here is only a default that the rows replace.
  const base = { currentCoupleId: 'c2', adminCoupleId: 'c1' };
  // [case, hostCoupleId, hostKnown, confirmed, current, expected]
  it.each([
    [
      'ordinary couple, month hosted by another',
      'c3',
      true,
      false,
      'c2',
      {
        isHost: false,
        isAdmin: false,
        canPick: false,
        canClaim: false,
        canRemind: false,
        canCancel: false,
      },
    ],
    [
      'the host itself',
      'c2',
      true,
      false,
      'c2',
      {
        isHost: true,
        isAdmin: false,
        canPick: true,
        canClaim: false,
        canRemind: true,
        canCancel: true,
      },
    ],
    [
      'the admin, not hosting',
      'c3',
      true,
      false,
      'c1',
      {
        isHost: false,
        isAdmin: true,
        canPick: true,
        canClaim: false,
        canRemind: true,
        canCancel: false,
      },
    ],
    [
      'anyone on a free month',
      undefined,
      false,
      false,
      'c2',
      {
        isHost: false,
        isAdmin: false,
        canPick: true,
        canClaim: true,
        canRemind: false,
        canCancel: false,
      },
    ],
    [
      'the admin on a free month may pick but not claim',
      undefined,
      false,
      false,
      'c1',
      {
        isHost: false,
        isAdmin: true,
        canPick: true,
        canClaim: false,
        canRemind: true,
        canCancel: false,
      },
    ],
    [
      'host removed from the group: claimable, not pickable',
      'c9',
      false,
      false,
      'c2',
      {
        isHost: false,
        isAdmin: false,
        canPick: false,
        canClaim: true,
        canRemind: false,
        canCancel: false,
      },
    ],
    [
      'confirmed month, host',
      'c2',
      true,
      true,
      'c2',
      {
        isHost: true,
        isAdmin: false,
        canPick: false,
        canClaim: false,
        canRemind: true,
        canCancel: true,
      },
    ],
    [
      'confirmed month, admin',
      'c3',
      true,
      true,
      'c1',
      {
        isHost: false,
        isAdmin: true,
        canPick: false,
        canClaim: false,
        canRemind: true,
        canCancel: false,
      },
    ],
    [
      'confirmed month without host',
      undefined,
      false,
      true,
      'c2',
      {
        isHost: false,
        isAdmin: false,
        canPick: false,
        canClaim: false,
        canRemind: false,
        canCancel: false,
      },
    ],
  ] as const)('%s', (_case, hostCoupleId, hostKnown, confirmed, current, expected) => {
    // `currentCoupleId` must come after the spread, or the default c2 would hide the row's value
    // and the admin cases would test an ordinary couple.
    expect(
      monthRights({ ...base, hostCoupleId, hostKnown, confirmed, currentCoupleId: current }),
    ).toEqual(expected);
  });

  it('words the heading and the host note by the right to pick', () => {
    expect(dateSectionHeading(true)).toBe('Choisir la date');
    expect(dateSectionHeading(false)).toBe('Meilleures dates');
    expect(onlyHostPicksNote(false, 'Ciel & Mer')).toBe(
      "Seul Ciel & Mer (l'hôte) choisit la date.",
    );
    expect(onlyHostPicksNote(true, 'Ciel & Mer')).toBeUndefined();
    // Without a host name there is nobody to point to, so the note is left out even when the
    // reader may not pick.
    expect(onlyHostPicksNote(false, undefined)).toBeUndefined();
  });
});

describe('unfilled notice', () => {
  const couples = [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }, { id: 'c4' }];
  // Two forms of silence are covered: c1 has an empty map, c4 has no entry at all.
  const availability = new Map([
    ['c1', new Map()],
    ['c2', new Map([['2025-09-12', 'busy' as const]])],
    // An answer in another month does not count for September.
    ['c3', new Map([['2025-10-03', 'available' as const]])],
  ]);

  it('lists couples silent all month, never the current couple', () => {
    // c1 is silent too but is the current couple, so it is skipped; c2 answered in September, and
    // c3 only in October.
    expect(couplesWithoutAnswers(couples, 'c1', availability, 2025, 9).map((c) => c.id)).toEqual([
      'c3',
      'c4',
    ]);
    // For October the roles change: c3 is left out as the current couple, and c2 is listed because
    // its one answer is in September.
    expect(couplesWithoutAnswers(couples, 'c3', availability, 2025, 10).map((c) => c.id)).toEqual([
      'c1',
      'c2',
      'c4',
    ]);
  });

  it('words one couple and several couples', () => {
    // One couple is named directly with a singular verb; several give a count followed by the
    // names in brackets.
    expect(unfilledNoticeText(['Lune & Soleil'])).toBe(
      "Lune & Soleil n'a pas encore rempli son agenda — les dates ci-dessous le supposent disponible.",
    );
    expect(unfilledNoticeText(['A', 'B', 'C'])).toBe(
      "3 couples n'ont pas rempli leur agenda (A, B, C) — les dates ci-dessous les supposent disponibles.",
    );
  });

  it('falls back to a share text naming the month', () => {
    // The month label is inserted as given, capital letter included.
    expect(reminderShareText('Octobre 2025')).toBe(
      "🗓️ Mirevo — pensez à remplir vos disponibilités pour Octobre 2025, qu'on trouve la meilleure date ensemble ! 🙏",
    );
  });
});

describe('heat map', () => {
  // The blend is the available share times 0.65: 3 of 5 gives 0.6 × 0.65 = 0.39, and a full house
  // stops at 0.65. Light text depends on the share, not the blend: 11 of 20 is exactly 0.55 and
  // stays dark, 12 of 20 is 0.6 and turns light. A total of 0 must give 0, not NaN.
  it.each([
    // [available, total, blend, light text]
    [3, 5, 0.39, true],
    [2, 5, 0.26, false],
    [5, 5, 0.65, true],
    [0, 5, 0, false],
    [0, 0, 0, false],
    // 0.55 exactly is not above the threshold.
    [11, 20, 0.3575, false],
    [12, 20, 0.39, true],
  ])('%i of %i available: blend %f, light %s', (available, total, blend, light) => {
    const look = heatLook({ available, total });
    // The products are floating-point, so they are compared to ten decimals rather than exactly.
    expect(look.blend).toBeCloseTo(blend, 10);
    expect(look.lightText).toBe(light);
  });

  it('blends continuously between the end colours', () => {
    // At 0 and 1 the end colours must come back unchanged, with no rounding drift.
    expect(blendArgb(HEAT_FROM, HEAT_TO, 0)).toBe(HEAT_FROM);
    expect(blendArgb(HEAT_FROM, HEAT_TO, 1)).toBe(HEAT_TO);
    // Each channel is blended on its own: halfway from 0, c8 (200) gives 64 (100), 64 (100) gives
    // 32 (50) and 1e (30) gives 0f (15). The alpha stays ff, and the result must be an unsigned
    // number to equal this literal.
    expect(blendArgb(0xff000000, 0xffc8641e, 0.5)).toBe(0xff64320f);
    // Two close ratios give two different colours: no discrete levels.
    expect(heatLook({ available: 3, total: 10 }).color).not.toBe(
      heatLook({ available: 4, total: 10 }).color,
    );
    const mid = heatLook({ available: 3, total: 5 }).color;
    // Green is the second-lowest byte: shift right by 8, then mask.
    const green = (c: number) => (c >>> 8) & 0xff;
    // From 241 towards 158 at 0.39: 241 - 83 × 0.39 = 208.63, rounded to 209.
    expect(green(mid)).toBe(Math.round(0xf1 + (0x9e - 0xf1) * 0.39));
  });
});

describe('candidates and breakdown', () => {
  it('writes the counts line', () => {
    expect(candidateCountsLine({ available: 7, maybe: 2, busy: 1 })).toBe(
      '7\u00a0dispo · 2\u00a0peut-être · 1\u00a0indispo',
    );
  });

  it('groups couples by their status, silent ones as available', () => {
    const couples = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    // a and c have no entry and so count as silent, while d answers "available" explicitly; the
    // three must end up in one group.
    const status = { b: 'busy', d: 'available' } as const;
    const groups = dayBreakdown(couples, (id) => status[id as keyof typeof status]);
    // The heading carries the size of the group, couples keep their input order, and the empty
    // maybe group is left out.
    expect(groups.map((g) => [g.heading, g.couples.map((c) => c.id)])).toEqual([
      ['Disponible · 3', ['a', 'c', 'd']],
      ['Indisponible · 1', ['b']],
    ]);
  });

  it('asks before a pick only on a free month when the couple hosts another one', () => {
    const free = { id: '2025-10', hostCoupleId: undefined };
    const hosted = { id: '2025-10', hostCoupleId: 'c3' };
    const march = { id: '2026-03', month: 3 };
    // The month is free and the couple already hosts March, so a pick would give it a second
    // month; the question names that month by its number.
    expect(pickDatePlan(free, march)).toEqual({ kind: 'ask', otherMonth: 3 });
    expect(pickDatePlan(free, undefined)).toEqual({ kind: 'direct' });
    // The month already has a host, so picking its date raises no hosting question even though
    // another hosted month is passed.
    expect(pickDatePlan(hosted, march)).toEqual({ kind: 'direct' });
  });
});
