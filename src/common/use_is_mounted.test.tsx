/*
 * Checks the function useIsMounted returns by collecting it on each render and calling it before
 * and after unmounting.
 */
import { render } from '@testing-library/react-native';

import { useIsMounted } from './use_is_mounted';

test('true while the component is on screen, false once it has left; the same function throughout', async () => {
  const seen: (() => boolean)[] = [];
  function Probe() {
    seen.push(useIsMounted());
    return null;
  }
  const view = await render(<Probe />);
  await view.rerender(<Probe />);
  const mounted = seen[0];
  if (mounted === undefined) throw new Error('not rendered');
  expect(mounted()).toBe(true);
  // A stable identity lets effects list it as a dependency without rerunning.
  expect(seen.every((f) => f === mounted)).toBe(true);
  await view.unmount();
  expect(mounted()).toBe(false);
});
