import type { RsvpStatus } from '../data/models/rsvp';
import {
  attendanceGroups,
  calendarHostName,
  celebrationStyle,
  detailRows,
  formatPickedTime,
  HOST_NOTE,
  pickerInitialTime,
  rsvpCounts,
  toggledRsvp,
} from './planning_rsvp';

describe('answer buttons', () => {
  it.each([
    [undefined, 'going', 'going'],
    ['going', 'going', undefined],
    ['going', 'declined', 'declined'],
    ['maybe', 'maybe', undefined],
  ] as const)('from %s, tapping %s gives %s', (current, tapped, next) => {
    expect(toggledRsvp(current, tapped)).toBe(next);
  });

  it('writes the host note with a non-breaking hyphen', () => {
    expect(HOST_NOTE).toBe('Vous recevez ce mois‑ci — présence assurée.');
    // U+2011 looks like a plain hyphen in most fonts, so its code is checked too. The first "ci"
    // in the note is the one in "mois‑ci", which puts the hyphen right before it.
    expect(HOST_NOTE.charCodeAt(HOST_NOTE.indexOf('ci') - 1)).toBe(0x2011);
  });
});

describe('summary counts and attendance list', () => {
  // Five couples, c1 the confirmed host (rsvpFor answers going for it), nobody else answered.
  const couples = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => ({ id }));
  const hostOnly = (id: string): RsvpStatus | undefined => (id === 'c1' ? 'going' : undefined);

  it('counts the confirmed host as going and the others as waiting', () => {
    expect(
      rsvpCounts(
        couples.map((c) => c.id),
        hostOnly,
      ),
    ).toEqual({ going: 1, maybe: 0, declined: 0, pending: 4 });
    // The empty maybe and declined groups are filtered out, so the waiting group moves up to index
    // 1.
    const groups = attendanceGroups(couples, hostOnly);
    expect(groups.map((g) => g.heading)).toEqual(['Présent · 1', 'En attente · 4']);
    expect(groups[1]?.couples.map((c) => c.id)).toEqual(['c2', 'c3', 'c4', 'c5']);
  });

  it('keeps the order going, maybe, declined, waiting and leaves out empty groups', () => {
    // c3 and c5 have no entry, so the lookup gives undefined and they count as pending. The
    // entries start with declined, which shows that the group order does not come from the
    // answers.
    const answers: Record<string, RsvpStatus> = { c1: 'declined', c2: 'maybe', c4: 'going' };
    const groups = attendanceGroups(couples, (id) => answers[id]);
    expect(groups.map((g) => [g.key, g.couples.map((c) => c.id)])).toEqual([
      ['going', ['c4']],
      ['maybe', ['c2']],
      ['declined', ['c1']],
      ['pending', ['c3', 'c5']],
    ]);
  });
});

describe('celebration', () => {
  // Without a host the "chez …" part disappears; the maybe message does not use the host name at
  // all.
  it.each([
    ['going', 'Lune', '🎉', 'Présence confirmée !', 'On compte sur toi chez Lune 🥂', 130, 'burst'],
    ['going', undefined, '🎉', 'Présence confirmée !', 'On compte sur toi 🥂', 130, 'burst'],
    [
      'maybe',
      'Lune',
      '🤞',
      "Peut-être, c'est noté",
      "On croise les doigts pour t'avoir 🤞",
      60,
      'burst',
    ],
    [
      'declined',
      'Lune',
      '👋',
      'Réponse enregistrée',
      'Tu vas nous manquer chez Lune 💛',
      40,
      'fall',
    ],
    ['declined', undefined, '👋', 'Réponse enregistrée', 'Tu vas nous manquer 💛', 40, 'fall'],
  ] as const)('%s with host %s', (answer, host, emoji, title, message, confetti, motion) => {
    // toMatchObject compares just the listed fields, so tone and haptic are not checked here.
    expect(celebrationStyle(answer, host)).toMatchObject({
      emoji,
      title,
      message,
      confetti,
      motion,
    });
  });

  it('shakes hardest for going', () => {
    expect(
      ['going', 'maybe', 'declined'].map((a) => celebrationStyle(a as RsvpStatus, 'x').haptic),
    ).toEqual(['heavy', 'medium', 'light']);
  });
});

describe('time picker', () => {
  // Each half falls back by itself: "21:abc" keeps hour 21 with minute 0, and "abc:15" keeps
  // minute 15 with hour 20. Text that does not split into exactly two parts, such as "21h" or
  // "1:2:3", gives 20:00 as a whole.
  it.each([
    ['', 20, 0],
    ['21h', 20, 0],
    ['21:abc', 21, 0],
    ['19:30', 19, 30],
    ['abc:15', 20, 15],
    ['1:2:3', 20, 0],
    ['9:05', 9, 5],
  ])('"%s" opens at %i:%i', (text, hours, minutes) => {
    expect(pickerInitialTime(text)).toEqual({ hours, minutes });
  });

  it('pads hours and minutes', () => {
    expect(formatPickedTime(9, 5)).toBe('09:05');
    expect(formatPickedTime(20, 0)).toBe('20:00');
  });
});

describe('soirée details view', () => {
  it('shows the non-empty details in order, notes as a block', () => {
    expect(
      detailRows({
        startTime: '20:00',
        contribution: undefined,
        theme: 'Raclette',
        notes: 'Code 1234',
      }),
    ).toEqual([
      { key: 'startTime', label: 'Heure', value: '20:00', block: false },
      { key: 'theme', label: 'Thème', value: 'Raclette', block: false },
      { key: 'notes', label: 'À savoir', value: 'Code 1234', block: true },
    ]);
    // A value of spaces is trimmed to nothing and gets no row, just like undefined.
    expect(
      detailRows({ startTime: undefined, contribution: '  ', theme: undefined, notes: undefined }),
    ).toEqual([]);
  });

  it('exports with "le groupe" when the month has no host couple', () => {
    expect(calendarHostName(undefined)).toBe('le groupe');
    expect(calendarHostName({ name: 'Lune & Soleil' })).toBe('Lune & Soleil');
  });
});
