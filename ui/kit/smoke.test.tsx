import { render, screen } from '@testing-library/react-native';
import { Placeholder } from '../../shell';

test('renders a placeholder screen', () => {
  render(<Placeholder name="index" />);
  expect(screen.getByTestId('placeholder.index')).toBeTruthy();
});
