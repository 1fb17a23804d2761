import { buildSettings } from '../../config';
import { inviteWebLink } from '../../data/invite';
import { copyText } from '../../data/services/clipboard';
import { shareText } from '../../data/services/share';

/** The screen that asked for the share, for the fallback message. */
export type ShareContext = {
  /** False once the screen is gone. */
  isMounted(): boolean;
  showMessage(text: string): void;
};

/** The invitation text handed to the share sheet. */
export function invitationMessage(
  code: string,
  groupName: string | undefined,
  password: string | undefined,
): string {
  const name = (groupName ?? '').trim();
  const groupPart = name !== '' ? ` « ${name} »` : ' notre groupe';
  const pw = (password ?? '').trim();
  const passwordLine = pw !== '' ? `\n🔒 Mot de passe : ${pw}` : '';
  const link = inviteWebLink(code, groupName, password, buildSettings().inviteBaseUrl);
  return (
    [
      '🍷 Mirevo',
      '',
      `Tu es invité·e à rejoindre${groupPart} pour organiser nos soirées entre amis ✨`,
      '',
      '👉 Rejoindre :',
      link,
      '',
      "L'app s'ouvre si tu l'as déjà, sinon tu pourras l'installer.",
      '',
      "Ou entre ce code dans l'app :",
      `🔑 Code : ${code}`,
    ].join('\n') + passwordLine
  );
}

/**
 * Shares the invitation through the share sheet (subject "Mirevo"). When the
 * share sheet fails, copies the same invitation (link, code and password) and
 * tells the screen, if still shown.
 */
export async function shareGroupCode(
  code: string,
  groupName: string | undefined,
  password: string | undefined,
  { context }: { context?: ShareContext } = {},
): Promise<void> {
  const message = invitationMessage(code, groupName, password);
  try {
    await shareText(message, 'Mirevo');
    return;
  } catch {
    // Fall back to the clipboard below.
  }
  await copyText(message);
  if (context?.isMounted()) {
    context.showMessage('Partage indisponible — invitation copiée.');
  }
}
