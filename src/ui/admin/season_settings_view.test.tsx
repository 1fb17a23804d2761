/*
 * Drives the season settings page through its buttons and checks the draft, its preview and the
 * moment it reaches the planner. `renderPage` mounts the page over the demo group and returns the
 * scope, whose notifier lets a test compare the stored season with what the screen shows. The
 * navigation object is shared by the whole module, so its recorded calls are cleared after each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SeasonConfig } from '../../data/models/season_config';
import { SeedData } from '../../data/seed_data';
import { screenScope } from '../../testing/ui/screen_scope';
import { SeasonSettingsView } from './season_settings_view';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * to outer variables with such names. The object is read when `useNavigation` runs, by which time
 * it has been initialised.
 */
const mockNavigation = {
  goBack: jest.fn(),
  // Returning true lets the page get past its `canGoBack` check, so that closing shows up as a
  // `goBack` call.
  canGoBack: () => true,
  navigate: jest.fn(),
  dispatch: jest.fn(),
};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

afterEach(async () => {
  jest.clearAllMocks();
});

async function renderPage() {
  const scope = screenScope([SeedData.demoGroup()], false);
  await render(scope.wrap(<SeasonSettingsView />));
  return scope;
}

/**
 * The preview holds one child per month, so the child count equals the number of receptions in the
 * draft.
 */
const previewLines = () => screen.getByTestId('season-preview').children.length;

test('starts from the group season and previews its ten months', async () => {
  await renderPage();
  expect(screen.getByTestId('season-preview-title')).toHaveTextContent('Aperçu (10)');
  expect(screen.getByText('1. Septembre 2025')).toBeTruthy();
  expect(screen.getByText('10. Juin 2026')).toBeTruthy();
  expect(screen.getByTestId('stepper-interval-unit')).toHaveTextContent('tous les mois');
});

test('the interval stays between 1 and 6, and the preview follows', async () => {
  await renderPage();
  const minus = screen.getByTestId('stepper-interval-minus');
  expect(minus).toBeDisabled();
  // Starting from 1, five presses reach 6 and the other three land on a disabled button. The
  // second reception then falls six months after September 2025, in March 2026.
  for (let i = 0; i < 8; i++) await fireEvent.press(screen.getByTestId('stepper-interval-plus'));
  expect(screen.getByTestId('stepper-interval-value')).toHaveTextContent('6');
  expect(screen.getByTestId('stepper-interval-plus')).toBeDisabled();
  expect(screen.getByTestId('stepper-interval-unit')).toHaveTextContent('tous les 6 mois');
  expect(screen.getByText('2. Mars 2026')).toBeTruthy();
});

test('the count stays between 1 and 24 and its unit agrees', async () => {
  await renderPage();
  // From 10, nine presses reach 1 and three more change nothing. In the other direction 23 presses
  // lead from 1 to 24, and the last seven of the 30 are ignored.
  for (let i = 0; i < 12; i++) await fireEvent.press(screen.getByTestId('stepper-count-minus'));
  expect(screen.getByTestId('stepper-count-value')).toHaveTextContent('1');
  // An exact match is needed here, because a partial one would also accept the plural
  // "réceptions".
  expect(screen.getByTestId('stepper-count-unit')).toHaveTextContent('réception', { exact: true });
  expect(screen.getByTestId('stepper-count-minus')).toBeDisabled();
  expect(screen.getByTestId('season-preview-title')).toHaveTextContent('Aperçu (1)');
  for (let i = 0; i < 30; i++) await fireEvent.press(screen.getByTestId('stepper-count-plus'));
  expect(screen.getByTestId('stepper-count-value')).toHaveTextContent('24');
  expect(screen.getByTestId('stepper-count-plus')).toBeDisabled();
  expect(previewLines()).toBe(24);
});

test('nothing reaches the group before Appliquer; Appliquer sends the draft and closes', async () => {
  const { notifier } = await renderPage();
  // The spy still calls the real method, so the stored season can be checked after Appliquer as
  // well as the call itself.
  const apply = jest.spyOn(notifier, 'setSeasonConfig');
  await fireEvent.press(screen.getByTestId('start-month'));
  // The month sheet opens asynchronously, so its item has to be awaited.
  await fireEvent.press(await screen.findByTestId('start-month-11'));
  await fireEvent.press(screen.getByLabelText('Année suivante'));
  await fireEvent.press(screen.getByTestId('stepper-interval-plus'));
  await fireEvent.press(screen.getByTestId('stepper-count-minus'));
  // By now the draft has moved from September 2025, interval 1 and count 10 to November 2026,
  // interval 2 and count 9, while the stored season is untouched.
  expect(apply).not.toHaveBeenCalled();
  expect(notifier.state.seasonConfig).toEqual(SeasonConfig.defaultConfig);
  expect(screen.getByText('1. Novembre 2026')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('season-apply'));
  expect(apply).toHaveBeenCalledWith(
    new SeasonConfig({ startYear: 2026, startMonth: 11, intervalMonths: 2, count: 9 }),
  );
  expect(notifier.state.seasonConfig.startYear).toBe(2026);
  expect(mockNavigation.goBack).toHaveBeenCalled();
});

test('back closes without applying', async () => {
  const { notifier } = await renderPage();
  const apply = jest.spyOn(notifier, 'setSeasonConfig');
  // This change gives the draft something to lose, so the test shows that going back discards an
  // edited draft and not just an unchanged one.
  await fireEvent.press(screen.getByTestId('stepper-count-minus'));
  await fireEvent.press(screen.getByTestId('season-settings-back'));
  expect(mockNavigation.goBack).toHaveBeenCalled();
  expect(apply).not.toHaveBeenCalled();
});
