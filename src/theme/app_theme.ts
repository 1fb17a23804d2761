import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { paperFonts } from '../tokens/typography';

/** A CSS colour from a 32-bit ARGB value, optionally at a further opacity (0 … 1). */
export function colorOf(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha >= 1) {
    return `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The colour roles of the app; the same meaning on every screen. */
export const appColors = {
  primary: '#2E5BFF',
  primaryGradientStart: '#4C74FF',
  primaryGradientEnd: '#2348E6',
  primaryTint: '#EAF0FF',
  ink: '#17161B',
  muted: '#6B6975',
  hint: 'rgba(107, 105, 117, 0.7)',
  line: '#E7E6EC',
  fieldFill: '#F7F7FA',
  surface: '#FFFFFF',
  success: '#2E9E6B',
  warning: '#E0A100',
  danger: '#D64545',
  /** Pale warning background (banners). */
  warningTint: '#FFF6DB',
  cardShadow: 'rgba(23, 22, 22, 0.08)',
  softShadow: '#141422',
  // Meanings
  accent: '#2E5BFF',
  available: '#2E9E6B',
  going: '#2E9E6B',
  confirmed: '#2E9E6B',
  maybe: '#E0A100',
  busy: '#D64545',
  declined: '#D64545',
  cancel: '#D64545',
  neutral: '#6B6975',
  placeholder: '#E7E6EC',
} as const;

function buildLight(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    fonts: paperFonts(),
    colors: {
      ...MD3LightTheme.colors,
      primary: appColors.primary,
      onPrimary: '#FFFFFF',
      primaryContainer: appColors.primaryTint,
      onPrimaryContainer: '#0F2A8A',
      secondaryContainer: appColors.primaryTint,
      onSecondaryContainer: '#0F2A8A',
      background: 'transparent',
      surface: appColors.surface,
      onSurface: appColors.ink,
      onBackground: appColors.ink,
      surfaceVariant: appColors.fieldFill,
      onSurfaceVariant: appColors.muted,
      outline: appColors.line,
      outlineVariant: appColors.line,
      error: appColors.danger,
      elevation: {
        level0: 'transparent',
        level1: '#FFFFFF',
        level2: '#FFFFFF',
        level3: '#FFFFFF',
        level4: '#FFFFFF',
        level5: '#FFFFFF',
      },
    },
  };
}

/** The app's only theme: light, on the primary blue. */
export const appTheme = buildLight();

/** Component defaults, applied by the shared pieces and screens. */
export const appStyles = {
  /**
   * Text fields: filled, radius 14, 1 px Line border, thicker Primary border when
   * focused (Paper sets both widths; a width here would hold for both states), label
   * in Muted text (the theme's onSurfaceVariant), hints in the hint colour.
   */
  textField: {
    mode: 'outlined' as const,
    outlineColor: appColors.line,
    activeOutlineColor: appColors.primary,
    outlineStyle: { borderRadius: 14 } as ViewStyle,
    placeholderTextColor: appColors.hint,
    style: { backgroundColor: appColors.fieldFill } as TextStyle,
    contentStyle: { paddingHorizontal: 14 } as TextStyle,
  },
  card: {
    backgroundColor: appColors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: appColors.line,
    shadowColor: '#171616',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1.5 },
    elevation: 1.5,
  } as ViewStyle,
  /** Floating white cards (group cards, QR cards). */
  softCard: {
    backgroundColor: appColors.surface,
    borderRadius: 20,
    boxShadow: '0px 1px 2px rgba(20, 20, 34, 0.04), 0px 6px 18px rgba(20, 20, 34, 0.07)',
  } as ViewStyle,
  filledButton: {
    style: { alignSelf: 'stretch', borderRadius: 14 } as ViewStyle,
    contentStyle: { minHeight: 52 } as ViewStyle,
  },
  outlinedButton: {
    style: { alignSelf: 'stretch', borderRadius: 14, borderColor: appColors.line } as ViewStyle,
    contentStyle: { minHeight: 48 } as ViewStyle,
    textColor: appColors.ink,
  },
  appBar: {
    style: { backgroundColor: 'transparent', elevation: 0 } as ViewStyle,
  },
} as const;
