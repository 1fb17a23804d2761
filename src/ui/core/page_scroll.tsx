import { type ReactNode, useEffect, useRef } from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  TextInput,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './overlay';

/** Room kept between a focused field and the keyboard's top edge. */
const FIELD_MARGIN = 16;

type Props = Omit<ScrollViewProps, 'contentContainerStyle'> & {
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The page is drawn under the status and gesture bars: its content clears both. */
  safeArea?: boolean;
  children?: ReactNode;
};

/**
 * A full page's scroll view. The window does not shrink for the keyboard (edge to edge), so the
 * content is padded by its height and the focused field is scrolled above it when it opens.
 */
export function PageScrollView({
  safeArea = false,
  contentContainerStyle,
  onScroll,
  children,
  ...rest
}: Props) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  useFocusedFieldAboveKeyboard(scroll, offset);

  const flat = StyleSheet.flatten(contentContainerStyle) ?? {};
  const side = (own: ViewStyle['paddingTop']) =>
    typeof own === 'number'
      ? own
      : typeof flat.paddingVertical === 'number'
        ? flat.paddingVertical
        : typeof flat.padding === 'number'
          ? flat.padding
          : 0;
  const room = {
    paddingTop: side(flat.paddingTop) + (safeArea ? insets.top : 0),
    // The keyboard's reported height stops at the gesture bar, which stays below it.
    paddingBottom: side(flat.paddingBottom) + (safeArea ? insets.bottom : 0) + keyboard,
  };

  return (
    <ScrollView
      {...rest}
      ref={scroll}
      contentContainerStyle={[flat, room]}
      scrollEventThrottle={rest.scrollEventThrottle ?? 16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
        onScroll?.(e);
      }}
    >
      {children}
    </ScrollView>
  );
}

/** When the keyboard opens over a field of this scroll view, scrolls the field above it. */
function useFocusedFieldAboveKeyboard(
  scroll: React.RefObject<ScrollViewInstance | null>,
  offset: React.RefObject<number>,
) {
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    let frame: number | undefined;
    const sub = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) => {
      const keyboardTop = e.endCoordinates.screenY;
      // After the padding above has been laid out, so that the content can scroll that far.
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const field = TextInput.State.currentlyFocusedInput();
        const inner = scroll.current?.getInnerViewRef();
        if (field == null || inner == null) return;
        // Only a field inside this page: measuring against a view that does not hold it fails.
        field.measureLayout(
          inner,
          () => {
            field.measureInWindow((_x, y, _w, height) => {
              const below = y + height + FIELD_MARGIN - keyboardTop;
              if (below > 0)
                scroll.current?.scrollTo({ y: offset.current + below, animated: true });
            });
          },
          () => undefined,
        );
      });
    });
    return () => {
      sub.remove();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [scroll, offset]);
}
