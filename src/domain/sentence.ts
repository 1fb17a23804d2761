/**
 * The sentence closed by a full stop. A text that already ends with a point (an
 * abbreviated date such as "mar. 28 oct.") keeps it alone: French typography lets the
 * abbreviation point end the sentence.
 */
export function endSentence(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}
