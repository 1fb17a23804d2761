/*
 * Checks the rules behind the group screens as plain functions, mostly with tables of input and
 * expected result and without rendering anything. The scan cases combine pickScannedCode with the
 * real readScannedGroupCode, so a change to the QR format can make them fail too.
 */
import {
  GROUP_ICONS,
  canEditGroup,
  editPasswordText,
  filterJoinCode,
  glyphIcon,
  groupViewSubtitle,
  joinOutcomeMessage,
  leaveDecision,
  readJoinAnswer,
  showLeaveButton,
  pickScannedCode,
} from './group_rules';
import { readScannedGroupCode } from './group_qr';

describe('filterJoinCode', () => {
  // A whole QR payload gets no special treatment here: 'MRV1:ABC123:PW' loses its colons and is
  // cut at six, giving MRV1AB.
  test.each([
    ['ab-12c', 'AB12C'],
    ['abc123xyz', 'ABC123'],
    ['  a b\tc 1 ', 'ABC1'],
    ['é€ü😀/:;', ''],
    ['MRV1:ABC123:PW', 'MRV1AB'],
    ['', ''],
    ['zz9', 'ZZ9'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterJoinCode(typed)).toBe(kept);
  });

  // The join field filters its whole content again on each change, so filtering an already
  // filtered code must not alter it. Here seven characters survive the dashes and the last one is
  // cut.
  test('is stable when applied again to its own output', () => {
    const once = filterJoinCode('x-y-z-1-2-3-4');
    expect(filterJoinCode(once)).toBe(once);
    expect(once).toBe('XYZ123');
  });
});

describe('groupViewSubtitle', () => {
  // Zero takes the singular, as French does, and a no-break space keeps the number beside its
  // word. The hint appears for admins only and says 'invitez' in remote mode, 'ajoutez' in local
  // mode.
  test.each([
    [1, false, true, '1\u00a0couple'],
    [0, false, false, '0\u00a0couple'],
    [2, true, true, '2\u00a0couples · invitez ou modifiez'],
    [3, true, false, '3\u00a0couples · ajoutez ou modifiez'],
    [5, false, true, '5\u00a0couples'],
  ])('%d couples, admin %s, remote %s', (n, admin, remote, text) => {
    expect(groupViewSubtitle(n, admin, remote)).toBe(text);
  });
});

describe('readJoinAnswer', () => {
  test.each([
    ['ABC123', 'pw', { code: 'ABC123', password: 'pw' }],
    ['  ABC123 ', ' pw  ', { code: 'ABC123', password: 'pw' }],
    ['ABC123', '   ', undefined],
    ['  ', 'pw', undefined],
    ['', '', undefined],
  ])('%j / %j', (code, pw, answer) => {
    expect(readJoinAnswer(code, pw)).toEqual(answer);
  });
});

test('join outcomes have their messages', () => {
  expect(joinOutcomeMessage('joined')).toBe('Groupe rejoint !');
  expect(joinOutcomeMessage('alreadyJoined')).toBe('Vous êtes déjà dans ce groupe.');
  expect(joinOutcomeMessage('notFound')).toBe('Code ou mot de passe incorrect.');
});

describe('leave rules', () => {
  // In local mode a single group offers no leave button; a second group brings it back.
  test('leave button: every card in remote mode, local only with several groups', () => {
    expect(showLeaveButton(true, 1)).toBe(true);
    expect(showLeaveButton(false, 1)).toBe(false);
    expect(showLeaveButton(false, 2)).toBe(true);
  });

  // Only an admin with other couples still in the group is blocked. With a count of 1 nobody else
  // remains, so the same admin gets 'confirm'.
  test.each([
    [{ currentCoupleId: 'c1', adminCoupleId: 'c1', coupleCount: 3 }, 'blocked'],
    [{ currentCoupleId: 'c1', adminCoupleId: 'c1', coupleCount: 1 }, 'confirm'],
    [{ currentCoupleId: 'c2', adminCoupleId: 'c1', coupleCount: 3 }, 'confirm'],
  ] as const)('%j → %s', (facts, decision) => {
    expect(leaveDecision(facts)).toBe(decision);
  });

  // Both calls use the same couple count, so the match between the two ids alone decides.
  test('only the administrating device may edit', () => {
    expect(canEditGroup({ currentCoupleId: 'c1', adminCoupleId: 'c1', coupleCount: 2 })).toBe(true);
    expect(canEditGroup({ currentCoupleId: 'c2', adminCoupleId: 'c1', coupleCount: 2 })).toBe(
      false,
    );
  });
});

test('edit dialog password text prefers the regenerated one and shows a dash for none', () => {
  expect(editPasswordText('NEWPW2', 'OLDPW1')).toBe('NEWPW2');
  expect(editPasswordText(undefined, 'OLDPW1')).toBe('OLDPW1');
  // An empty password is shown like a missing one, so the row never appears blank.
  expect(editPasswordText(undefined, '')).toBe('—');
  expect(editPasswordText(undefined, undefined)).toBe('—');
});

test('group icons: sixteen, sun and beach carry the emoji selector', () => {
  expect(GROUP_ICONS).toHaveLength(16);
  expect(GROUP_ICONS[10]).toBe('\u2600\uFE0F');
  expect(GROUP_ICONS[11]).toBe('\u{1F3D6}\uFE0F');
  expect(new Set(GROUP_ICONS).size).toBe(16);
});

test('blank icons fall back to the generic glyph', () => {
  expect(glyphIcon(undefined)).toBeUndefined();
  expect(glyphIcon('  ')).toBeUndefined();
  expect(glyphIcon('🍷')).toBe('🍷');
});

describe('pickScannedCode', () => {
  const read = (t: string) => readScannedGroupCode(t);
  // Texts are tried in order and unusable ones are skipped: undefined, '' and '!!!' yield nothing,
  // so the fourth entry supplies K7P2QX. If none can be read, the result is undefined.
  test.each([
    [['MRV1:abc123:secret'], { code: 'ABC123', password: 'SECRET' }],
    [['MRV1:abc123'], { code: 'ABC123', password: undefined }],
    [['MRV1:abc123:'], { code: 'ABC123', password: undefined }],
    [['ab cd 12'], { code: 'ABCD12', password: undefined }],
    [[undefined, '', '!!!', 'MRV1:K7P2QX:ZZ'], { code: 'K7P2QX', password: 'ZZ' }],
    [['MRV1::pw', '---'], undefined],
    [[null, '😀😀', '   '], undefined],
    [[], undefined],
  ])('%j', (texts, result) => {
    expect(pickScannedCode(texts, read)).toEqual(result);
  });

  // The exception on 'xx' must not stop the search, so 'ok1' is still read. The reader's empty
  // password also comes back as undefined, the same form a scan without a password gives.
  test('a reader that throws on garbage is skipped, not fatal', () => {
    const fragile = (t: string) => {
      if (t.startsWith('x')) throw new Error('bad');
      return { code: t.toUpperCase(), password: '' };
    };
    expect(pickScannedCode(['xx', 'ok1'], fragile)).toEqual({ code: 'OK1', password: undefined });
  });
});
