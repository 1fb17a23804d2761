import type { TextStyle } from 'react-native';
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/** Font faces bundled with the app (Inter, SIL Open Font License 1.1). */
export const fontFamilies = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extrabold: 'Inter_800ExtraBold',
} as const;

/**
 * The font files the app loads at run time, by family name: the five faces on the web; none on
 * the phone, where the build embeds them (expo-font's config plugin in app.config.ts) and they
 * are there before the first frame.
 */
export { appFontFiles } from './app_font_files';

const INK = '#17161B';
const MUTED = '#6B6975';

/** The bundled face for a weight: each weight is its own face, so the family carries it. */
function familyFor(weight: TextStyle['fontWeight']): string {
  switch (String(weight ?? '400')) {
    case '800':
    case '900':
      return fontFamilies.extrabold;
    case '700':
    case 'bold':
      return fontFamilies.bold;
    case '600':
      return fontFamilies.semibold;
    case '500':
      return fontFamilies.medium;
    default:
      return fontFamilies.regular;
  }
}

type TextStyleName = Exclude<keyof MD3Theme['fonts'], 'default'>;

type AppTextStyle = {
  fontFamily: string;
  fontSize: number;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
  letterSpacing: number;
  lineHeight: number;
  color: string;
};

const OVERRIDES: Partial<Record<TextStyleName, Partial<AppTextStyle>>> = {
  displaySmall: { fontWeight: '800', letterSpacing: -1.0 },
  headlineMedium: { fontWeight: '800', letterSpacing: -0.5 },
  headlineSmall: { fontWeight: '700' },
  titleLarge: { fontWeight: '700' },
  titleMedium: { fontWeight: '600' },
  labelLarge: { fontWeight: '600' },
};

function buildTextTheme(): Record<TextStyleName, AppTextStyle> {
  const out = {} as Record<TextStyleName, AppTextStyle>;
  for (const key of Object.keys(MD3LightTheme.fonts) as (keyof MD3Theme['fonts'])[]) {
    if (key === 'default') continue;
    const std = MD3LightTheme.fonts[key];
    const style: AppTextStyle = {
      fontSize: std.fontSize,
      fontWeight: std.fontWeight ?? '400',
      letterSpacing: std.letterSpacing,
      lineHeight: std.lineHeight,
      color: INK,
      fontFamily: '',
      ...OVERRIDES[key],
    };
    style.fontFamily = familyFor(style.fontWeight);
    out[key] = style;
  }
  out.bodyMedium = {
    ...out.bodyMedium,
    color: MUTED,
    lineHeight: Math.round(out.bodyMedium.fontSize * 1.4 * 10) / 10,
  };
  return out;
}

/** The application's text styles: Material 3 sizes, Inter, Ink text. */
export const AppTypography = {
  textTheme: buildTextTheme(),
};

/** Paper's font table from the text styles (Paper colours its Text itself). */
export function paperFonts(): MD3Theme['fonts'] {
  const config: Record<string, Omit<AppTextStyle, 'color'>> = {};
  for (const [key, style] of Object.entries(AppTypography.textTheme)) {
    const { color: _color, ...rest } = style;
    config[key] = rest;
  }
  const fonts = configureFonts({ config: config as never }) as MD3Theme['fonts'];
  return { ...fonts, default: { ...fonts.default, fontFamily: fontFamilies.regular } };
}
