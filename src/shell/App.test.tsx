import { render, screen } from '@testing-library/react-native';
import App from './App';

test('renders the root', async () => {
  await render(<App />);
  expect(screen.getByText('青崖')).toBeTruthy();
});
