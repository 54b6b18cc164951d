import type { SystemBackApi, SystemBackListener } from './types';

export type { SystemBackListener, SystemBackOptions } from './types';

// In a browser the back action is the browser's own back. While anyone listens, the page keeps
// one extra history entry of its own on top: going back pops it, the entry is pushed again and
// the listeners decide what "back" means inside the app.

interface Entry {
  listener: SystemBackListener;
  escapeKey: boolean;
}

const entries: Entry[] = [];
let installed = false;
const guardState = { tarnwellBackGuard: true };

function dispatch(escape: boolean): boolean {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry === undefined || (escape && !entry.escapeKey)) continue;
    if (entry.listener()) return true;
  }
  return false;
}

function onPopState(): void {
  window.history.pushState(guardState, '');
  dispatch(false);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (dispatch(true)) event.preventDefault();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const state: unknown = window.history.state;
  const onGuard = typeof state === 'object' && state !== null && 'tarnwellBackGuard' in state;
  if (!onGuard) window.history.pushState(guardState, '');
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

function uninstall(): void {
  if (!installed) return;
  installed = false;
  // The guard entry stays in the history; a later install reuses it.
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('keydown', onKeyDown);
}

export const addSystemBackListener: SystemBackApi['addSystemBackListener'] = (
  listener,
  options = {},
) => {
  const entry: Entry = { listener, escapeKey: options.escapeKey ?? false };
  entries.push(entry);
  install();
  return () => {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (entries.length === 0) uninstall();
  };
};
