/*
 * Frames an admin screen around the caller's children. The back button and header sit inside the
 * scroll view and move away with the content, while the bottom bar follows the scroll view as a
 * sibling and stays put. The caller's test id also names the back button: `host-history` gives
 * `host-history-back`.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShellBottomBar } from '../core/app_bottom_bar';
import { SectionHeader } from '../core/section_header';

/** An admin screen below the status bar: back button, header, the scrolling content and the bottom bar. */
export function AdminPage(props: {
  testID: string;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  // Applied to the page rather than to the scroll content, so scrolled content never slides under
  // the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={props.testID}>
      <ScrollView contentContainerStyle={styles.content}>
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Retour"
          testID={`${props.testID}-back`}
          style={styles.iconTarget}
          onPress={() => navigation.canGoBack() && navigation.goBack()}
        />
        <SectionHeader title={props.title} subtitle={props.subtitle} />
        {props.children}
      </ScrollView>
      <ShellBottomBar />
    </View>
  );
}

/**
 * The column fills the width up to 600 and is centred beyond that: a window 800 wide leaves 100 on
 * each side.
 */
const styles = StyleSheet.create({
  // 48 × 48 touch target; the margin keeps the 52 px footprint of Paper's 40 + 2 × 6.
  iconTarget: { width: 48, height: 48, margin: 2 },
  page: { flex: 1, backgroundColor: 'transparent' },
  content: {
    paddingHorizontal: 16,
    paddingBottom: 100,
    maxWidth: 600,
    width: '100%',
    alignSelf: 'center',
  },
});
