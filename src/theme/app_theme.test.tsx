/*
 * Renders a real Paper text field with the app theme and the shared `appStyles.textField`
 * defaults, then reads back the styles that Paper resolved from them. The colours and widths are
 * thus checked as drawn, at rest and after a focus event. Each test calls `field()` first, since
 * the queries read the global `screen`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { appColors, appStyles, appTheme } from './app_theme';

function field() {
  return render(
    <PaperProvider theme={appTheme}>
      <TextInput {...appStyles.textField} label="Thème" placeholder="Ex. : années 80" testID="f" />
    </PaperProvider>,
  );
}

/**
 * Paper draws the border on an outline view of its own, so the input's styles would not show it.
 * Each call reads the current props, hence a fresh call after the focus.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

describe('text field defaults', () => {
  test('a 1 px Line border at rest, radius 14, on the field fill', async () => {
    await field();
    expect(outline()).toMatchObject({
      borderWidth: 1,
      borderColor: appColors.line,
      borderRadius: 14,
      backgroundColor: appColors.fieldFill,
    });
  });

  test('focused: a thicker Primary border than at rest, the hint in the hint colour', async () => {
    await field();
    await fireEvent(screen.getByTestId('f'), 'focus');
    const focused = outline();
    expect(focused.borderColor).toBe(appColors.primary);
    // Only a lower bound: the focused width is Paper's own, as the shared defaults set none.
    expect(Number(focused.borderWidth)).toBeGreaterThan(1);
    expect(focused.borderRadius).toBe(14);
    // Paper shows the hint a moment after the label has moved up.
    await waitFor(() =>
      expect(screen.getByTestId('f').props.placeholderTextColor).toBe(appColors.hint),
    );
  });

  test('the label at rest is in the muted text colour', async () => {
    await field();
    const labels = screen.getAllByText('Thème');
    const colours = labels.map((l) => StyleSheet.flatten(l.props.style).color);
    expect(colours).toContain(appColors.muted);
  });
});
