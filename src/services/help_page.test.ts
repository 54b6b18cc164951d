/*
 * Pins the address format of the help page and what openHelpPage does when the address cannot be
 * opened. Its result follows the opener: true leaves the clipboard alone, while every failure
 * tried here ends in false. Each test hands in its own opener and clipboard as ports, so no
 * browser starts and no state carries over.
 */
import { helpSiteOrigin } from '../config';
import { MemoryClipboard } from '../platform/memory_clipboard';
import type { Clipboard } from '../platform/types';
import { helpAddress, openHelpPage } from './help_page';

test.each([
  ['es', false, `${helpSiteOrigin}/es/help/manual/fleet-mobile?theme=light`],
  ['en', true, `${helpSiteOrigin}/en/help/manual/fleet-mobile?theme=dark`],
  ['ja', false, `${helpSiteOrigin}/ja/help/manual/fleet-mobile?theme=light`],
])('the help page in %s (dark %s) is %s', (lang, dark, address) => {
  expect(helpAddress(lang, dark)).toBe(address);
});

describe('opening the help page', () => {
  const address = helpAddress('en', false);

  test('an opened page copies nothing', async () => {
    const clipboard = new MemoryClipboard();
    const opened: string[] = [];
    const ok = await openHelpPage(address, {
      urlOpener: async (url) => {
        opened.push(url);
        return true;
      },
      clipboard,
    });
    expect(ok).toBe(true);
    expect(opened).toEqual([address]);
    expect(clipboard.text).toBeNull();
  });

  // Both rows must end alike: openHelpPage catches the opener's rejection and goes on as if it had
  // answered false.
  test.each([
    ['reports nothing opened', async () => false],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('no browser'))],
  ])('when the opener %s, the address is copied', async (_what, urlOpener) => {
    const clipboard = new MemoryClipboard();
    expect(await openHelpPage(address, { urlOpener, clipboard })).toBe(false);
    expect(clipboard.text).toBe(address);
  });

  test('an address that is no URL is not handed to the opener, only copied', async () => {
    const clipboard = new MemoryClipboard();
    // The count stays 0 because new URL('not a url') throws before the opener is called, in the
    // same try block.
    let asked = 0;
    const urlOpener = async () => {
      asked++;
      return true;
    };
    expect(await openHelpPage('not a url', { urlOpener, clipboard })).toBe(false);
    expect(asked).toBe(0);
    expect(clipboard.text).toBe('not a url');
  });

  test('a clipboard that refuses still ends in false, without throwing', async () => {
    // The opener answers false so that setText is reached; its rejection must not replace the
    // result.
    const clipboard: Clipboard = { setText: () => Promise.reject(new Error('denied')) };
    expect(await openHelpPage(address, { urlOpener: async () => false, clipboard })).toBe(false);
  });
});
