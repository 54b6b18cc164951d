// Where the in-app help lives, and what happens when no browser takes the address.
import { helpSiteOrigin } from '../config';
import type { Clipboard, UrlOpener } from '../platform/types';

/** The help page for a language and the theme shown. */
export function helpAddress(lang: string, dark: boolean): string {
  return `${helpSiteOrigin}/${lang}/help/manual/fleet-mobile?theme=${dark ? 'dark' : 'light'}`;
}

/**
 * Opens the help page; true when it opened. Otherwise the address is copied (when the clipboard
 * takes it), so the failure notice can point the user to it.
 */
export async function openHelpPage(
  address: string,
  ports: { urlOpener: UrlOpener; clipboard: Clipboard },
): Promise<boolean> {
  let opened = false;
  try {
    new URL(address);
    opened = await ports.urlOpener(address);
  } catch {
    opened = false;
  }
  if (opened) return true;
  try {
    await ports.clipboard.setText(address);
  } catch {
    // The notice still says where to look.
  }
  return false;
}
