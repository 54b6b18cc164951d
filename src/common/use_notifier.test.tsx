/*
 * Checks that useNotifier turns a notification into a re-render, using a one-value notifier and a
 * component that shows it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Box extends ChangeNotifier {
  value = 'one';
  set(v: string) {
    this.value = v;
    this.notifyListeners();
  }
}

function Show({ box }: { box: Box }) {
  useNotifier(box);
  return <Text>{box.value}</Text>;
}

test('a component re-renders when its notifier notifies', async () => {
  const box = new Box();
  await render(<Show box={box} />);
  expect(screen.getByText('one')).toBeTruthy();
  // The box prop stays the same object, so only the subscription can bring the new text.
  await act(async () => box.set('two'));
  expect(screen.getByText('two')).toBeTruthy();
});
