/*
 * Drives the rendered gallery as a user would: flips the theme switch, raises a success notice,
 * answers the confirm sheet and checks that the notice leaves once time passes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DevGallery } from './dev_gallery';

test('the gallery switches looks and triggers the notices', async () => {
  jest.useFakeTimers();
  try {
    await render(<DevGallery />);
    // Queried anew on each call, so the second expectation reads the style after the switch.
    const page = () => StyleSheet.flatten(screen.getByTestId('dev-gallery').props.style);
    expect(page().backgroundColor).toBe('#F2F2F7');
    await fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', true);
    expect(page().backgroundColor).toBe('#000000');

    await fireEvent.press(screen.getByRole('button', { name: 'Password changed' }));
    expect(screen.getByRole('alert', { name: 'Password changed' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByTestId('confirm-answer')).toHaveTextContent('true');
    // The clock moves inside act so that state updates from the timers are rendered before the
    // last query.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
