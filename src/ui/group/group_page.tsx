import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShellBottomBar } from '../core/app_bottom_bar';
import { GroupView } from './group_view';

/** A full page over the shell with the group's couples, below the status bar. */
export function GroupPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="group-page">
      <View style={styles.bar}>
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Retour"
          testID="group-page-back"
          style={styles.iconTarget}
          onPress={() => navigation.canGoBack() && navigation.goBack()}
        />
      </View>
      <GroupView />
      <ShellBottomBar />
    </View>
  );
}

const styles = StyleSheet.create({
  // 48 × 48 touch target; the margin keeps the 52 px footprint of Paper's 40 + 2 × 6.
  iconTarget: { width: 48, height: 48, margin: 2 },
  page: { flex: 1, backgroundColor: 'transparent' },
  bar: { flexDirection: 'row' },
});
