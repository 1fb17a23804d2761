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
