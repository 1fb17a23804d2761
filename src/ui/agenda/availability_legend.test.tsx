/*
 * Checks that the legend row keeps its full size when it fits, shrinks when it is measured wider
 * than its space, and grows back. The widths are made up: `lay` sends layout events to the
 * component, and `fontSizes` reads the resulting size of the three words.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AvailabilityLegend } from './availability_legend';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/**
 * An undefined width sends no event, so the component goes on using the last one it received.
 */
async function lay(viewport: number | undefined, row: number | undefined) {
  await act(async () => {
    if (viewport !== undefined)
      fireEvent(screen.getByTestId('availability-legend'), 'layout', layout(viewport));
    if (row !== undefined)
      fireEvent(screen.getByTestId('availability-legend-row'), 'layout', layout(row));
  });
}

const fontSizes = () =>
  ['available', 'maybe', 'busy'].map(
    (s) => StyleSheet.flatten(screen.getByTestId(`availability-legend-${s}`).props.style).fontSize,
  );

test('the three words in order, at full size when the row fits', async () => {
  await render(<AvailabilityLegend />);
  expect(screen.getByTestId('availability-legend')).toHaveTextContent(
    'DisponiblePeut-êtreIndisponible',
  );
  await lay(360, 240);
  expect(fontSizes()).toEqual([12, 12, 12]);
});

test('a row wider than its space shrinks just enough to fit, and grows back with room', async () => {
  await render(<AvailabilityLegend />);
  await lay(150, 240);
  const [size] = fontSizes();
  // 240 wide at 12: at most 150 / 240 of it, and not much less.
  expect(size).toBeLessThanOrEqual((12 * 150) / 240);
  // The fit margin gives 12 * 150 * 0.98 / 240 = 7.35, between the bounds 7 and 7.5.
  expect(size).toBeGreaterThan((12 * 150) / 240 - 0.5);
  expect(fontSizes()).toEqual([size, size, size]);

  // The row drawn at the new size reports a proportionally smaller width: no more change.
  await lay(undefined, (240 * size) / 12);
  expect(fontSizes()[0]).toBe(size);

  // Only the space changes: the last row measure still stands for a natural width of 240, and 400
  // * 0.98 / 240 is above 1, so the scale is capped at 1.
  await lay(400, undefined);
  expect(fontSizes()).toEqual([12, 12, 12]);
});
