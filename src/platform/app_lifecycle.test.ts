/*
 * Checks the two lifecycles: the manual one, switched by hand, and the browser one, fed by a fake
 * document placed on `globalThis`. Both are driven through repeated states, and the listener must
 * hear only the changes, then nothing once it has unsubscribed.
 */
import { defaultAppLifecycle } from './app_lifecycle.web';
import { ManualAppLifecycle } from './manual_app_lifecycle';

describe('ManualAppLifecycle', () => {
  test('tells its listeners only about changes, until they unsubscribe', () => {
    const lifecycle = new ManualAppLifecycle(true);
    const seen: boolean[] = [];
    const stop = lifecycle.subscribe((fg) => seen.push(fg));
    // The lifecycle starts as true, so this call is silent; the second and fourth calls are the
    // ones that reach the listener.
    lifecycle.setForeground(true);
    lifecycle.setForeground(false);
    lifecycle.setForeground(false);
    lifecycle.setForeground(true);
    stop();
    lifecycle.setForeground(false);
    expect(seen).toEqual([false, true]);
    expect([lifecycle.isForeground(), lifecycle.listenerCount]).toEqual([false, 0]);
  });
});

describe('the browser lifecycle', () => {
  class FakeDocument extends EventTarget {
    visibilityState: 'visible' | 'hidden' = 'visible';
    show(state: 'visible' | 'hidden') {
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }

  // The browser lifecycle looks up `document` at each call, so a fake left in place would give the
  // last test a document it must not have.
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'document');
  });

  test('follows the tab visibility', () => {
    const doc = new FakeDocument();
    Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
    const lifecycle = defaultAppLifecycle();
    const seen: boolean[] = [];
    const stop = lifecycle.subscribe((fg) => seen.push(fg));
    doc.show('hidden');
    expect(lifecycle.isForeground()).toBe(false);
    doc.show('hidden');
    doc.show('visible');
    stop();
    doc.show('hidden');
    expect(seen).toEqual([false, true]);
  });

  test('without a document the page counts as in front', () => {
    const lifecycle = defaultAppLifecycle();
    expect(lifecycle.isForeground()).toBe(true);
    expect(() => lifecycle.subscribe(() => {})()).not.toThrow();
  });
});
