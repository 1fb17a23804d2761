import { StyleSheet } from 'react-native';

import { appColors } from '../../theme/app_theme';

/** The header and pressable couple rows shared by the choice sheets. */
export const sheetStyles = StyleSheet.create({
  /** The root of a sheet's content: shrinks to the sheet, so its list scrolls under a fixed title. */
  frame: { flexShrink: 1, minHeight: 0 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: appColors.ink,
    paddingHorizontal: 24,
    paddingTop: 8,
    paddingBottom: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: appColors.fieldFill },
  rowName: { flex: 1, fontSize: 16, fontWeight: '600', color: appColors.ink },
});
