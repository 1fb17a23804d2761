/*
 * Renders June 2025 and checks the weekday letters, the number of day buttons, the make-up of the
 * first week and the date handed over by a tap.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DateKey } from '../../util/date_key';
import { MonthCalendar } from './month_calendar';

test('June 2025 starts on a Sunday: six empty places, then every day once, Monday first', async () => {
  const taps: string[] = [];
  await render(
    <MonthCalendar
      year={2025}
      month={6}
      dayBuilder={(d) => <Text>{`n${d.getDate()}`}</Text>}
      onDayTap={(d) => taps.push(DateKey.key(d))}
    />,
  );
  // The pattern is anchored to a single letter, so day texts such as "n14" are not picked up.
  expect(screen.getAllByText(/^[LMJVSD]$/).map((t) => t.props.children)).toEqual([
    'L',
    'M',
    'M',
    'J',
    'V',
    'S',
    'D',
  ]);
  const days = screen.getAllByRole('button');
  // Empty places are plain views without the button role, so only real days are counted.
  expect(days).toHaveLength(30);
  expect(days[0]).toHaveProp('testID', 'day-2025-06-01');
  // The 1st sits in the Sunday column: its row holds six places before it.
  const firstRow = screen.getByTestId('day-2025-06-01').parent!;
  expect(firstRow.children).toHaveLength(7);
  expect(within(firstRow).getAllByRole('button')).toHaveLength(1);
  // The 2nd (a Monday) opens the next row.
  expect(within(firstRow).queryByTestId('day-2025-06-02')).toBeNull();
  // The press lands on the text made by `dayBuilder` and is handled by the pressable place around
  // it.
  await fireEvent.press(screen.getByText('n14'));
  expect(taps).toEqual(['2025-06-14']);
});
