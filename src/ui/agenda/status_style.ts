import type { AvailabilityStatus } from '../../data/models/availability';
import { appColors } from '../../theme/app_theme';

/** Colour of each availability status: green, amber, red. */
export function statusColor(status: AvailabilityStatus): string {
  switch (status) {
    case 'available':
      return appColors.success;
    case 'maybe':
      return appColors.warning;
    case 'busy':
      return appColors.danger;
  }
}

/** Background of a Friday or Saturday without answer. */
export const WEEKEND_TINT = '#F1F5FF';

/** Corner mark of each status (MaterialCommunityIcons names). */
export const STATUS_ICON = {
  available: 'check-circle',
  maybe: 'help-circle',
  busy: 'close-circle',
} as const satisfies Record<AvailabilityStatus, string>;

/** "#RRGGBB" (or "#RGB") with an opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const n = Number.parseInt(h.slice(0, 6), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}
