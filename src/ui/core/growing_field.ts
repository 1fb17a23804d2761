import { useCallback, useState } from 'react';
import type { TextInputContentSizeChangeEvent } from 'react-native';

/**
 * A multiline text field that grows with its text, up to `maxHeight` when given; past it
 * the text scrolls inside the field. `around` is the field's height outside its text box
 * (0 when the box fills the field). Spread the answer over the field (`style` is merged
 * after the field's own style).
 */
export function useGrowingField(
  minHeight: number,
  maxHeight = Number.POSITIVE_INFINITY,
  around = 0,
) {
  const [height, setHeight] = useState(minHeight);
  const onContentSizeChange = useCallback(
    (e: TextInputContentSizeChangeEvent) => {
      const content = Math.min(maxHeight, Math.ceil(e.nativeEvent.contentSize.height) + around);
      setHeight((h) => (content > h ? content : h));
    },
    [maxHeight, around],
  );
  // Back to its least height, e.g. once its text was sent and cleared.
  const reset = useCallback(() => setHeight(minHeight), [minHeight]);
  return { height, onContentSizeChange, reset };
}
