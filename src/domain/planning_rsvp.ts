import type { Couple } from '../data/models/couple';
import type { MonthSlot } from '../data/models/month_slot';
import type { RsvpStatus } from '../data/models/rsvp';

export const RSVP_ORDER: readonly RsvpStatus[] = ['going', 'maybe', 'declined'];

export const RSVP_BUTTON_TEXT: Record<RsvpStatus, string> = {
  going: "J'y serai",
  maybe: 'Peut-être',
  declined: 'Absent',
};

export const RSVP_LIST_LABEL: Record<RsvpStatus | 'pending', string> = {
  going: 'Présent',
  maybe: 'Peut-être',
  declined: 'Absent',
  pending: 'En attente',
};

/** The note shown to the host instead of the answer buttons (non-breaking hyphen in "mois‑ci"). */
export const HOST_NOTE = 'Vous recevez ce mois\u2011ci — présence assurée.';

/** Tapping the selected answer clears it; tapping another one sets it. */
export function toggledRsvp(
  current: RsvpStatus | undefined,
  tapped: RsvpStatus,
): RsvpStatus | undefined {
  return current === tapped ? undefined : tapped;
}

export interface RsvpCounts {
  readonly going: number;
  readonly maybe: number;
  readonly declined: number;
  /** Couples (the confirmed host apart) without an answer. */
  readonly pending: number;
}

/** Counts of effective answers (`rsvpFor`, the confirmed host counted as going). */
export function rsvpCounts(
  coupleIds: readonly string[],
  rsvpFor: (coupleId: string) => RsvpStatus | undefined,
): RsvpCounts {
  let going = 0;
  let maybe = 0;
  let declined = 0;
  let pending = 0;
  for (const id of coupleIds) {
    const a = rsvpFor(id);
    if (a === 'going') going++;
    else if (a === 'maybe') maybe++;
    else if (a === 'declined') declined++;
    else pending++;
  }
  return { going, maybe, declined, pending };
}

export interface AttendanceGroup<C> {
  readonly key: RsvpStatus | 'pending';
  readonly heading: string;
  readonly couples: C[];
}

/** Attendance groups in the order going, maybe, declined, waiting; empty groups left out. */
export function attendanceGroups<C extends Pick<Couple, 'id'>>(
  couples: readonly C[],
  rsvpFor: (coupleId: string) => RsvpStatus | undefined,
): AttendanceGroup<C>[] {
  const keys: (RsvpStatus | 'pending')[] = [...RSVP_ORDER, 'pending'];
  return keys
    .map((key) => {
      const list = couples.filter((c) => (rsvpFor(c.id) ?? 'pending') === key);
      return { key, heading: `${RSVP_LIST_LABEL[key]} · ${list.length}`, couples: list };
    })
    .filter((g) => g.couples.length > 0);
}

export interface CelebrationStyle {
  readonly emoji: string;
  readonly title: string;
  readonly message: string;
  readonly tone: 'success' | 'warning' | 'danger';
  readonly confetti: number;
  readonly motion: 'burst' | 'fall';
  readonly haptic: 'heavy' | 'medium' | 'light';
}

/** The celebration shown after an answer. */
export function celebrationStyle(
  answer: RsvpStatus,
  hostName: string | undefined,
): CelebrationStyle {
  switch (answer) {
    case 'going':
      return {
        emoji: '🎉',
        title: 'Présence confirmée !',
        message:
          hostName !== undefined ? `On compte sur toi chez ${hostName} 🥂` : 'On compte sur toi 🥂',
        tone: 'success',
        confetti: 130,
        motion: 'burst',
        haptic: 'heavy',
      };
    case 'maybe':
      return {
        emoji: '🤞',
        title: "Peut-être, c'est noté",
        message: "On croise les doigts pour t'avoir 🤞",
        tone: 'warning',
        confetti: 60,
        motion: 'burst',
        haptic: 'medium',
      };
    case 'declined':
      return {
        emoji: '👋',
        title: 'Réponse enregistrée',
        message:
          hostName !== undefined
            ? `Tu vas nous manquer chez ${hostName} 💛`
            : 'Tu vas nous manquer 💛',
        tone: 'danger',
        confetti: 40,
        motion: 'fall',
        haptic: 'light',
      };
  }
}

/** Initial time of the picker from the time field ("HH:MM"); 20:00 when it does not read. */
export function pickerInitialTime(text: string): { hours: number; minutes: number } {
  const parts = text.split(':');
  if (parts.length !== 2) return { hours: 20, minutes: 0 };
  const h = parseWhole(parts[0]);
  const m = parseWhole(parts[1]);
  // Out-of-range values fall back too: the picker cannot show them.
  return {
    hours: h === undefined || h > 23 ? 20 : h,
    minutes: m === undefined || m > 59 ? 0 : m,
  };
}

function parseWhole(text: string | undefined): number | undefined {
  const t = text?.trim() ?? '';
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** The time field after a pick: "09:05". */
export function formatPickedTime(hours: number, minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}`;
}

export const DETAILS_SAVED = 'Détails de la soirée enregistrés ✨';

export interface DetailRow {
  readonly key: 'startTime' | 'contribution' | 'theme' | 'notes';
  readonly label: string;
  readonly value: string;
  /** The notes: label on its own line, value under it. */
  readonly block: boolean;
}

/** The read-only rows of the soirée details, non-empty ones only, in display order. */
export function detailRows(
  slot: Pick<MonthSlot, 'startTime' | 'contribution' | 'theme' | 'notes'>,
): DetailRow[] {
  const rows: DetailRow[] = [];
  const add = (key: DetailRow['key'], label: string, value: string | undefined, block = false) => {
    const v = value?.trim();
    if (v) rows.push({ key, label, value: v, block });
  };
  add('startTime', 'Heure', slot.startTime);
  add('contribution', 'Participation', slot.contribution);
  add('theme', 'Thème', slot.theme);
  add('notes', 'À savoir', slot.notes, true);
  return rows;
}

/** Host name handed to the calendar export. */
export function calendarHostName(host: Pick<Couple, 'name'> | undefined): string {
  return host?.name ?? 'le groupe';
}
