import { useCallback, useState } from 'react';
import type { TextInputContentSizeChangeEvent } from 'react-native';

/**
 * A multiline text field that grows with its text instead of scrolling inside itself: a
 * field scrolled inside draws its lines over its own floating label and border. Spread
 * the answer over the field (`style` is merged after the field's own style).
 */
export function useGrowingField(minHeight: number) {
  const [height, setHeight] = useState(minHeight);
  const onContentSizeChange = useCallback((e: TextInputContentSizeChangeEvent) => {
    const content = Math.ceil(e.nativeEvent.contentSize.height);
    setHeight((h) => (content > h ? content : h));
  }, []);
  // Back to its least height, e.g. once its text was sent and cleared.
  const reset = useCallback(() => setHeight(minHeight), [minHeight]);
  return { height, onContentSizeChange, reset };
}
