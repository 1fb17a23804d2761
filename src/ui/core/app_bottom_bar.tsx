/*
 * Draws a floating tab bar and turns a tap into a change of the tab index shared through
 * useTabIndex. A tap goes through BarItem, which gives the haptic tick and the pulse and then
 * calls onPress; that leads to the caller's onTab when there is one, and to setIndex otherwise.
 * The highlighted tab follows the shared index alone, so an onTab handler has to set the index
 * itself if the highlight is to move.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTabIndex } from '../../data/providers';
import { appColors } from '../../theme/app_theme';
import { fontFamilies } from '../../tokens/typography';
import { selectionClick } from './haptics';
import { isReducedMotion, nativeDriver } from './motion';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The position in this list is the tab index that gets compared and sent, so reordering entries
 * changes what each label selects. Labels must be distinct: they are also the React key and part
 * of the testID.
 */
const SHELL_TABS: readonly { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'Saison', icon: 'calendar-text-outline', selectedIcon: 'calendar-text' },
  { label: 'Mon agenda', icon: 'calendar-edit-outline', selectedIcon: 'calendar-edit' },
  { label: 'Photos', icon: 'image-multiple-outline', selectedIcon: 'image-multiple' },
  { label: 'Profil', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * The bar alone, without the gap under it. The style and barClearance both use it, which keeps the
 * two in step.
 */
export const BAR_HEIGHT = 64;

/** Space the bar keeps under it: the bottom inset, at least 8. */
function barGap(insetBottom: number): number {
  // An inset of 34 gives 34, and an inset of 0 gives 8.
  return Math.max(insetBottom, 8);
}

/** Height from the screen's bottom edge to the top of the bar, inset included. */
export function barClearance(insetBottom: number): number {
  // With an inset of 34 this is 64 + 34 = 98; with none it is 64 + 8 = 72.
  return BAR_HEIGHT + barGap(insetBottom);
}

type AppBottomBarProps = {
  /** Runs for a tapped item; without it the tab index is set. */
  onTab?: (index: number) => void;
};

/** The four-tab bar of the shell, floating at the bottom. */
export function AppBottomBar({ onTab }: AppBottomBarProps) {
  const [index, setIndex] = useTabIndex();
  const insets = useSafeAreaInsets();
  // The wrapper spans the full width, and box-none lets touches beside or under the bar reach the
  // page below while the tabs still receive theirs.
  return (
    <View style={[styles.wrap, { paddingBottom: barGap(insets.bottom) }]} pointerEvents="box-none">
      <View style={styles.bar} role="tablist" testID="bottom-bar">
        {SHELL_TABS.map((tab, i) => (
          <BarItem
            key={tab.label}
            label={tab.label}
            icon={i === index ? tab.selectedIcon : tab.icon}
            selected={i === index}
            onPress={() => (onTab ? onTab(i) : setIndex(i))}
          />
        ))}
      </View>
    </View>
  );
}

function BarItem(props: { label: string; icon: IconName; selected: boolean; onPress: () => void }) {
  // The lazy initialiser keeps one Animated.Value for the life of the item. A new value on each
  // render would detach the running pulse, and a tap that changes the selection does re-render.
  const [scale] = useState(() => new Animated.Value(1));
  const press = () => {
    selectionClick();
    if (!isReducedMotion()) {
      // Setting the value stops a pulse still in progress, so a quick second tap starts again from
      // normal size.
      scale.setValue(1);
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.28, duration: 140, useNativeDriver: nativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 140, useNativeDriver: nativeDriver }),
      ]).start();
    }
    // start() does not block, so the tab changes as the 280 ms pulse begins, and just the same
    // when motion is reduced.
    props.onPress();
  };
  const color = props.selected ? appColors.primary : appColors.muted;
  return (
    <Pressable
      onPress={press}
      style={styles.item}
      role="tab"
      aria-label={props.label}
      aria-selected={props.selected}
      testID={`tab-${props.label}`}
    >
      <View style={[styles.pill, props.selected ? styles.pillSelected : null]}>
        <Animated.View style={{ transform: [{ scale }] }}>
          <MaterialCommunityIcons name={props.icon} size={24} color={color} />
        </Animated.View>
        <Text
          style={[styles.label, { color }, props.selected ? styles.labelSelected : null]}
          numberOfLines={1}
        >
          {props.label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The bar for pages pushed over the shell: a tapped tab becomes the shell's
 * tab and every pushed page is closed.
 */
export function ShellBottomBar() {
  const [, setIndex] = useTabIndex();
  const navigation = useNavigation();
  return (
    <AppBottomBar
      onTab={(i) => {
        // The index is set before the pages are popped, so the shell already has the chosen tab
        // when it comes back into view. With nothing to go back to, only the tab changes.
        setIndex(i);
        if (navigation.canGoBack()) navigation.dispatch({ type: 'POP_TO_TOP' });
      }}
    />
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  bar: {
    height: BAR_HEIGHT,
    width: '100%',
    maxWidth: 600,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: 'rgba(255, 255, 255, 0.96)',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: appColors.line,
    boxShadow: '0px 6px 18px rgba(20, 20, 34, 0.08)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
  pill: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 16,
  },
  pillSelected: { backgroundColor: appColors.primaryTint },
  label: { fontSize: 11, fontFamily: fontFamilies.medium, marginTop: 2 },
  labelSelected: { fontFamily: fontFamilies.extrabold, fontWeight: '800' },
});
