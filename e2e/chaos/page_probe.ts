// Functions that run inside the page (handed to page.evaluate as their source text, so each
// is self-contained) and what they answer.

/** One control the driver could use, in the top layer (the open dialog, else the page). */
export interface Control {
  /** Set on the element as data-chaos-id, to click it. */
  id: string;
  role: string;
  name: string;
  disabled: boolean;
  testId: string | null;
}

/**
 * A snapshot of plain values that can be passed out of the page; elements are referred to by their
 * marked ids.
 */
export interface Survey {
  lang: string;
  /** Visible text nodes in the page. */
  texts: string[];
  spinner: boolean;
  startup: boolean;
  login: boolean;
  /**
   * True when the shown login button is disabled or holds a spinner, and false when there is no
   * login button.
   */
  loginBusy: boolean;
  shell: boolean;
  /**
   * Counts dialogs that are drawn, including one hidden from assistive tech under another, so
   * stacked dialogs give 2.
   */
  dialogs: number;
  updateSheets: number;
  controls: Control[];
}

/** What the page shows now. */
export function surveyPage(): Survey {
  const shown = (el: Element): boolean => {
    // An aria-hidden ancestor is enough to rule the element out, even when it is drawn on the
    // screen.
    if (el.closest('[aria-hidden="true"]') !== null) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const all = (selector: string, root: ParentNode = document): Element[] =>
    Array.from(root.querySelectorAll(selector)).filter(shown);
  // Marks of an earlier look name nothing now.
  for (const el of Array.from(document.querySelectorAll('[data-chaos-id]'))) {
    el.removeAttribute('data-chaos-id');
  }
  // A dialog under another one may be hidden from assistive tech, but it is still drawn.
  const drawn = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const dialogs = Array.from(document.querySelectorAll('[role="dialog"]')).filter(drawn);
  // The last dialog in document order that is open to assistive tech wins, then the last one
  // drawn, then the whole page. Controls behind an open dialog are therefore not offered for
  // clicking.
  const top: ParentNode = dialogs.filter(shown).at(-1) ?? dialogs.at(-1) ?? document;
  const controls: Control[] = [];
  let next = 0;
  const selector =
    '[role="button"],[role="tab"],[role="radio"],[role="checkbox"],[role="switch"],[role="link"],input,textarea,button';
  for (const el of all(selector, top)) {
    // An explicit role comes first. Without one, a button element counts as a button and what
    // remains of the selector, input and textarea, as a textbox.
    const role = el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : 'textbox');
    const name = (
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 80);
    // The closest() test also catches a control that is enabled itself but sits inside a disabled
    // container.
    const disabled =
      el.getAttribute('aria-disabled') === 'true' ||
      (el as HTMLInputElement).disabled === true ||
      el.closest('[aria-disabled="true"]') !== null;
    // Ids count from 0 in document order and hold only until the next survey, which strips the
    // marks and numbers afresh.
    const id = String(next++);
    el.setAttribute('data-chaos-id', id);
    controls.push({ id, role, name, disabled, testId: el.getAttribute('data-testid') });
  }
  const texts: string[] = [];
  // Matches text made up solely of private-use characters and white space, as icon fonts use. Text
  // that mixes such a character with letters does not match and is kept.
  const glyphs = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]*$/u;
  // Walks the whole body rather than the top layer, so text behind an open dialog is reported too,
  // as long as its parent passes shown().
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (text === '' || parent === null || glyphs.test(text) || !shown(parent)) continue;
    texts.push(text);
  }
  const login = all('[data-testid="login-button"]')[0];
  return {
    lang: window.localStorage.getItem('lang') ?? 'zh',
    texts,
    spinner: all('[data-testid="zidaro-spinner"]').length > 0,
    startup: all('[data-testid="startup-page"]').length > 0,
    login: login !== undefined,
    loginBusy:
      login !== undefined &&
      (login.getAttribute('aria-disabled') === 'true' ||
        login.querySelector('[data-testid="zidaro-spinner"]') !== null),
    shell: all('[role="tablist"]').length > 0,
    dialogs: dialogs.length,
    updateSheets: Array.from(document.querySelectorAll('[data-testid="app-update-sheet"]')).filter(
      drawn,
    ).length,
    controls,
  };
}

export interface StorageDump {
  local: [string, string][];
  session: [string, string][];
  indexedDb: [string, string][];
}

/** Everything the page keeps in its web storage and IndexedDB, as text. */
export async function dumpStorage(): Promise<StorageDump> {
  const entries = (store: Storage): [string, string][] => {
    const out: [string, string][] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) out.push([key, store.getItem(key) ?? '']);
    }
    return out;
  };
  const indexedDb: [string, string][] = [];
  // Where the browser cannot list its databases, the dump simply has no IndexedDB entries.
  const databases = (await indexedDB.databases?.()) ?? [];
  for (const info of databases) {
    if (info.name === undefined) continue;
    const name = info.name;
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      // Resolves with null instead of rejecting, so a database that fails to open is skipped and
      // the rest are still read.
      open.onerror = () => resolve(null);
    });
    if (db === null) continue;
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(store, 'readonly').objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => resolve([]);
      });
      // One entry per object store, keyed as database/store, with its records as one JSON text
      // that can be searched for a value.
      indexedDb.push([`${name}/${store}`, JSON.stringify(values)]);
    }
    // An open connection would hold up a later upgrade or deletion of the database by the page.
    db.close();
  }
  return {
    local: entries(window.localStorage),
    session: entries(window.sessionStorage),
    indexedDb,
  };
}

declare global {
  interface Window {
    /**
     * Optional because a document in which watchRejections has not run lacks the list.
     */
    __chaosRejections?: string[];
  }
}

/** Installed before every document: unhandled rejections, recorded in the page itself too. */
export function watchRejections(): void {
  window.__chaosRejections = [];
  window.addEventListener('unhandledrejection', (event) => {
    // A promise can be rejected with any value, so whatever is not an Error is turned into text.
    const reason: unknown = event.reason;
    window.__chaosRejections?.push(reason instanceof Error ? reason.message : String(reason));
  });
}

/**
 * Hands over the list and empties it, so each rejection is reported once.
 */
export function takeRejections(): string[] {
  const found = window.__chaosRejections ?? [];
  window.__chaosRejections = [];
  return found;
}
