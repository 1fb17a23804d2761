import { cleanInviteText, type InviteResult } from '../../data/invite';

const QR_PREFIX = 'MRV1:';

/** "MRV1:" + code, then ":" + password when the cleaned password is not empty. */
export function groupQrPayload(code: string, password: string | undefined): string {
  const pw = cleanInviteText(password ?? '');
  return `${QR_PREFIX}${cleanInviteText(code)}${pw === '' ? '' : `:${pw}`}`;
}

/**
 * Reads a scanned text: a "MRV1:" payload gives its code and password, any
 * other text is cleaned and taken as a code. Answers undefined when the code
 * is empty once cleaned. Never throws.
 */
export function readScannedGroupCode(text: string): InviteResult | undefined {
  if (typeof text !== 'string') return undefined;
  let code: string;
  let password: string | undefined;
  if (text.startsWith(QR_PREFIX)) {
    const fields = text.slice(QR_PREFIX.length).split(':');
    code = cleanInviteText(fields[0] ?? '');
    const pw = fields.length >= 2 ? cleanInviteText(fields[1] ?? '') : '';
    password = pw === '' ? undefined : pw;
  } else {
    code = cleanInviteText(text);
    password = undefined;
  }
  return code === '' ? undefined : { code, password };
}
