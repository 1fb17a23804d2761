import { render, screen } from '@testing-library/react-native';
import { MirevoApp } from './app';
test('renders', async () => {
  await render(<MirevoApp />);
  expect(screen.getByText('Mirevo')).toBeTruthy();
});
