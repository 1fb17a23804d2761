import type { JoinOutcome } from '../../data/models/group_data';
import { attemptLimitMessage, GROUP_REFUSED, isRefusal } from '../../data/sync_errors';

/** The emoji a group may take as its icon, in the order offered. */
export const GROUP_ICONS: readonly string[] = [
  '🎉',
  '🍷',
  '🥂',
  '🍻',
  '🏠',
  '🍕',
  '🎲',
  '🎳',
  '🎂',
  '🎄',
  '☀️',
  '🏖️',
  '⭐',
  '🔥',
  '🌙',
  '🎵',
];

const JOIN_CODE_LENGTH = 6;

/** What the join-code field keeps of a typed or pasted text: letters and digits, upper-cased, at most six. */
export function filterJoinCode(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, JOIN_CODE_LENGTH);
}

/** "1 couple", "3 couples", the number kept on the line of its word. */
export function coupleCount(n: number): string {
  return `${n}\u00a0couple${n > 1 ? 's' : ''}`;
}

/** Subtitle of the group page header. */
export function groupViewSubtitle(n: number, isAdmin: boolean, remote: boolean): string {
  if (!isAdmin) return coupleCount(n);
  return coupleCount(n) + (remote ? ' · invitez ou modifiez' : ' · ajoutez ou modifiez');
}

/** The join dialog's answer: both fields trimmed, or undefined while either is blank. */
export function readJoinAnswer(
  code: string,
  password: string,
): { code: string; password: string } | undefined {
  const c = code.trim();
  const p = password.trim();
  if (c.length === 0 || p.length === 0) return undefined;
  return { code: c, password: p };
}

export function joinOutcomeMessage(outcome: JoinOutcome): string {
  switch (outcome) {
    case 'joined':
      return 'Groupe rejoint !';
    case 'alreadyJoined':
      return 'Vous êtes déjà dans ce groupe.';
    case 'notFound':
      return 'Code ou mot de passe incorrect.';
  }
}

interface GroupCardFacts {
  readonly currentCoupleId: string;
  readonly adminCoupleId: string;
  readonly coupleCount: number;
}

/** The edit button shows on groups this device's couple administers. */
export function canEditGroup(group: GroupCardFacts): boolean {
  return group.currentCoupleId === group.adminCoupleId;
}

/** The leave button: always in remote mode, otherwise only while the device holds several groups. */
export function showLeaveButton(remote: boolean, groupCount: number): boolean {
  return remote || groupCount > 1;
}

/** Leaving is blocked for an administrator who still has other couples in the group. */
export function leaveDecision(group: GroupCardFacts): 'blocked' | 'confirm' {
  return canEditGroup(group) && group.coupleCount > 1 ? 'blocked' : 'confirm';
}

/** Text shown for the password in the edit dialog. */
export function editPasswordText(
  regenerated: string | undefined,
  current: string | undefined,
): string {
  const shown = regenerated ?? current;
  return shown === undefined || shown.length === 0 ? '—' : shown;
}

/** The icon to draw, or undefined for the generic symbol. */
export function glyphIcon(icon: string | undefined): string | undefined {
  return icon !== undefined && icon.trim().length > 0 ? icon : undefined;
}

/** "Groupe créé ! …" message shown after a remote creation. */
export function createdMessage(code: string, password: string): string {
  return `Groupe créé ! Code : ${code} · Mot de passe : ${password}`;
}

/** A code read by the camera: the first detected text that yields a code, password absent rather than empty. */
export function pickScannedCode(
  texts: readonly (string | null | undefined)[],
  read: (text: string) => { code: string; password: string | undefined } | undefined,
): { code: string; password: string | undefined } | undefined {
  for (const text of texts) {
    if (typeof text !== 'string' || text.length === 0) continue;
    let result: { code: string; password: string | undefined } | undefined;
    try {
      result = read(text);
    } catch {
      result = undefined;
    }
    if (result !== undefined && result.code.length > 0) {
      return { code: result.code, password: result.password === '' ? undefined : result.password };
    }
  }
  return undefined;
}

export const CREATE_UNREACHABLE = 'Création impossible. Vérifiez votre connexion.';

/** Why a new group was not created: the hourly limit, refused by the server, or not reached. */
export function createFailureMessage(error: unknown): string {
  return attemptLimitMessage(error) ?? (isRefusal(error) ? GROUP_REFUSED : CREATE_UNREACHABLE);
}
