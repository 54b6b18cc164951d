/*
 * Checks who hears a notification, in which order, and what happens when listeners leave between
 * or during notifications.
 */
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

test('listeners hear each change until they unsubscribe', () => {
  const c = new Counter();
  const heard: string[] = [];
  const offA = c.addListener(() => heard.push('a'));
  c.addListener(() => heard.push('b'));
  c.bump();
  offA();
  c.bump();
  expect(heard).toEqual(['a', 'b', 'b']);
  // Counts bumps, not listener calls: two bumps made three calls.
  expect(c.changeCount).toBe(2);
});

test('a listener that unsubscribes while being notified does not disturb the others', () => {
  const c = new Counter();
  const heard: string[] = [];
  const off = c.addListener(() => {
    heard.push('first');
    // notifyListeners loops over a copy, so 'second' still runs in this round.
    off();
  });
  c.addListener(() => heard.push('second'));
  c.bump();
  c.bump();
  expect(heard).toEqual(['first', 'second', 'second']);
});
