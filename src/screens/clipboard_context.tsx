import { createContext, useContext, type ReactNode } from 'react';

import { defaultClipboard } from '../platform/clipboard';
import type { Clipboard } from '../platform/types';

const ClipboardContext = createContext<Clipboard | null>(null);

/** Replaces the system clipboard for the screens below (tests read back what was copied). */
export function ClipboardProvider({
  clipboard,
  children,
}: {
  clipboard: Clipboard;
  children: ReactNode;
}) {
  return <ClipboardContext.Provider value={clipboard}>{children}</ClipboardContext.Provider>;
}

/** The clipboard that screens copy to: the provided one, else the platform's. */
export function useClipboard(): Clipboard {
  return useContext(ClipboardContext) ?? defaultClipboard();
}
