import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useId } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { useActOnce } from './act_once';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type GradientButtonProps = {
  label: string;
  /**
   * Without an action the button is drawn at 55 % opacity and ignores taps. One tap acts
   * once: further taps are ignored while a returned promise is pending.
   */
  onPress?: (() => unknown) | undefined;
  icon?: IconName | string;
  testID?: string;
  style?: ViewStyle;
};

/**
 * Fills its parent with the primary gradient, top left to bottom right. Each one has a
 * gradient id of its own: on the web all drawings share one document, and a shared id
 * would paint with the first one's gradient (none at all when that one is hidden).
 */
export function PrimaryGradient({ radius = 0 }: { radius?: number }) {
  const id = `primary-gradient-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={appColors.primaryGradientStart} />
          <Stop offset="1" stopColor={appColors.primaryGradientEnd} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${id})`} />
    </Svg>
  );
}

/** The primary button: 52 high, gradient fill, white label. */
export function GradientButton({ label, onPress, icon, testID, style }: GradientButtonProps) {
  const once = useActOnce();
  const enabled = onPress !== undefined;
  return (
    <View style={[styles.outer, enabled ? styles.shadow : styles.disabled, style]}>
      <Pressable
        onPress={once(onPress)}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        testID={testID}
        android_ripple={enabled ? { color: 'rgba(255,255,255,0.25)' } : undefined}
        style={({ pressed }) => [styles.button, pressed && enabled ? styles.pressed : null]}
      >
        <PrimaryGradient radius={14} />
        <View style={styles.content} pointerEvents="none">
          {icon ? (
            <MaterialCommunityIcons
              name={icon as IconName}
              size={22}
              color="#FFFFFF"
              style={styles.icon}
            />
          ) : null}
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: 14, alignSelf: 'stretch' },
  shadow: { boxShadow: '0px 5px 14px rgba(46, 91, 255, 0.3)' },
  disabled: { opacity: 0.55 },
  button: { height: 52, borderRadius: 14, overflow: 'hidden', justifyContent: 'center' },
  pressed: { opacity: 0.9 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  icon: { marginRight: 8 },
  label: { ...AppTypography.textTheme.labelLarge, color: '#FFFFFF', textAlign: 'center' },
});
