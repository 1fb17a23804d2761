/**
 * The longest texts the store accepts in each column, as text-field limits.
 * A field's limit counts UTF-16 units, never fewer than the characters the
 * store counts, so a text that fits the field always fits its column.
 */
export const TEXT_LIMITS = {
  /** `groups.name` */
  groupName: 200,
  /** `couples.name` */
  coupleName: 200,
  /** `groups.join_password` */
  joinPassword: 100,
  /** `slots.start_time` */
  startTime: 100,
  /** `slots.contribution` */
  contribution: 1000,
  /** `slots.theme` */
  theme: 500,
  /** `slots.notes` */
  notes: 4000,
  /** `photo_comments.body` */
  comment: 500,
  /**
   * A couple's secret code: the server takes at most 72 bytes of it; 24 units
   * of UTF-16 are at most 72 bytes of UTF-8.
   */
  pin: 24,
} as const;

/**
 * A typed text as the store can hold it: the store cannot hold U+0000 at all, nor half of a
 * UTF-16 pair (a pasted text may carry either), and refuses the whole row for it. NUL is left
 * out and a lone half becomes U+FFFD, so the rest of what was typed is kept.
 */
export function storableText(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let replacement: string | undefined;
    if (c === 0) replacement = '';
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else replacement = '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) replacement = '\uFFFD';
    if (replacement !== undefined) {
      out += text.slice(from, i) + replacement;
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}
