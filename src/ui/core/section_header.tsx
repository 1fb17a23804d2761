/*
 * Lays out a heading row, where the title takes the free width and the optional trailing node sits
 * at its end, above a subtitle that is left out when missing or empty.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '../../tokens/typography';

type SectionHeaderProps = {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /** 24 when not given. */
  topMargin?: number;
  testID?: string;
};

/** A page title in the headline style with its subtitle under it. */
export function SectionHeader({
  title,
  subtitle,
  trailing,
  topMargin = 24,
  testID,
}: SectionHeaderProps) {
  return (
    <View style={[styles.root, { marginTop: topMargin }]} testID={testID}>
      <View style={styles.row}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {trailing}
      </View>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const text = AppTypography.textTheme;

/**
 * The top margin is not set here because it comes from the prop. The title's flex of 1 pushes the
 * trailing node to the right edge and makes a long title wrap instead of running under it.
 */
const styles = StyleSheet.create({
  root: { marginHorizontal: 24, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { ...text.headlineMedium, flex: 1 },
  subtitle: { ...text.bodyMedium, marginTop: 4 },
});
