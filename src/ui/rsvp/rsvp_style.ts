/*
 * Ties each answer, and the extra "pending" state of couples still waiting, to one colour and one
 * icon, so that buttons and chips look alike.
 */
import type { RsvpStatus } from '../../data/models/rsvp';
import { appColors } from '../../theme/app_theme';

export type RsvpKey = RsvpStatus | 'pending';

export const RSVP_COLOR: Record<RsvpKey, string> = {
  going: appColors.success,
  maybe: appColors.warning,
  declined: appColors.danger,
  pending: appColors.muted,
};

/** MaterialCommunityIcons names by answer. */
export const RSVP_ICON = {
  going: 'check-circle',
  maybe: 'help-circle',
  declined: 'close-circle',
  pending: 'clock-outline',
} as const satisfies Record<RsvpKey, string>;
