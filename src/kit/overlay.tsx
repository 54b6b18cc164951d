import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { Strings } from '../l10n/strings';
import { ChangeNotifier } from '../common/change_notifier';
import { useNotifier } from '../common/use_notifier';
import { useIsMounted } from '../common/use_is_mounted';

/** One component shown in an overlay layer until it is removed. */
export class OverlayEntry {
  private layer: OverlayLayer | null;

  constructor(
    readonly key: number,
    private content: ReactNode,
    layer: OverlayLayer,
  ) {
    this.layer = layer;
  }

  get node(): ReactNode {
    return this.content;
  }

  /** Whether the entry is still in its layer. */
  get mounted(): boolean {
    return this.layer !== null;
  }

  /** Takes the entry out of its layer; does nothing when it is already out. */
  remove(): void {
    const layer = this.layer;
    this.layer = null;
    layer?.detach(this);
  }

  /** Replaces what the entry shows (for components that portal into a layer). */
  update(content: ReactNode): void {
    this.content = content;
    this.layer?.changed();
  }
}

let nextKey = 1;

/** A stack of entries drawn over some area, newest on top. */
export class OverlayLayer extends ChangeNotifier {
  private list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(content: ReactNode): OverlayEntry {
    const entry = new OverlayEntry(nextKey++, content, this);
    this.list = [...this.list, entry];
    this.notifyListeners();
    return entry;
  }

  /** @internal */
  detach(entry: OverlayEntry): void {
    const next = this.list.filter((e) => e !== entry);
    if (next.length === this.list.length) return;
    this.list = next;
    this.notifyListeners();
  }

  /** @internal */
  changed(): void {
    this.notifyListeners();
  }
}

/** Counts the modal sheets and dialogs that are open; while any is, the app beneath is shut off. */
class ModalHolds extends ChangeNotifier {
  private count = 0;

  get active(): boolean {
    return this.count > 0;
  }

  /** Marks one modal as open; the returned function (safe to call twice) marks it closed. */
  hold(): () => void {
    this.count++;
    if (this.count === 1) this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count--;
      if (this.count === 0) this.notifyListeners();
    };
  }
}

// Hidden from screen readers on every platform (aria-hidden becomes no-hide-descendants on
// Android); in the browser also inert, so Tab and clicks cannot reach it. react-native-web
// passes `inert` on to the element; React Native's own types do not list it.
const shutOff: ViewProps = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  ...(Platform.OS === 'web' ? { inert: true } : {}),
};

/** The app beneath the sheets: out of reach for assistive technology while a modal is open. */
function BehindModals({ holds, children }: { holds: ModalHolds; children: ReactNode }) {
  useNotifier(holds);
  const blocked = holds.active;
  useRestoreFocus(holds, blocked);
  return (
    <View testID="zidaro-app-content" style={styles.fill} {...(blocked ? shutOff : null)}>
      {children}
    </View>
  );
}

/**
 * In the browser: the keyboard focus goes back where it was when the first modal opened, once
 * the app beneath is reachable again and the element is still on the page.
 */
function useRestoreFocus(holds: ModalHolds, blocked: boolean): void {
  const before = useRef<Element | null>(null);
  // Noted on the notification itself, before the app beneath turns inert and drops the focus.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    return holds.addListener(() => {
      if (holds.active) before.current = document.activeElement;
    });
  }, [holds]);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || blocked) return;
    const target = before.current;
    before.current = null;
    // Dropped (body), or still on a sheet that is sliding away.
    const now = document.activeElement;
    const lost = now === null || now === document.body || now.closest('[role="dialog"]') !== null;
    if (lost && target instanceof HTMLElement && target.isConnected) {
      target.focus({ preventScroll: true });
    }
  }, [blocked]);
}

function OverlayLayerView({ layer, testID }: { layer: OverlayLayer; testID: string }) {
  useNotifier(layer);
  return (
    <View testID={testID} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layer.entries.map((e) => (
        <Fragment key={e.key}>{e.node}</Fragment>
      ))}
    </View>
  );
}

interface RootValue {
  readonly root: OverlayLayer;
  readonly sheets: OverlayLayer;
  readonly modals: ModalHolds;
  readonly strings: () => Strings;
}

const RootContext = createContext<RootValue | null>(null);
const NearestContext = createContext<OverlayLayer | null>(null);

export interface OverlayHostProps {
  children: ReactNode;
  /** The texts of the current language (the confirm sheet's cancel fallback); English without it. */
  strings?: () => Strings;
}

/**
 * The app's root overlay, mounted once above every screen. From bottom to top: the app, modal
 * sheets and dialogs, then the top bars. Needs the theme and safe-area providers above it.
 */
export function OverlayHost({ children, strings }: OverlayHostProps) {
  const stringsRef = useRef(strings);
  useEffect(() => {
    stringsRef.current = strings;
  }, [strings]);
  const [value] = useState<RootValue>(() => ({
    root: new OverlayLayer(),
    sheets: new OverlayLayer(),
    modals: new ModalHolds(),
    strings: () => stringsRef.current?.() ?? new Strings('en'),
  }));
  return (
    <RootContext.Provider value={value}>
      <View style={styles.fill}>
        <BehindModals holds={value.modals}>{children}</BehindModals>
        <OverlayLayerView layer={value.sheets} testID="zidaro-sheet-layer" />
        <OverlayLayerView layer={value.root} testID="zidaro-root-overlay" />
      </View>
    </RootContext.Provider>
  );
}

/** While `open`, the app beneath the overlay's sheets is hidden from assistive technology. */
export function useModalHold(open: boolean): void {
  const root = useContext(RootContext);
  if (root === null) throw new Error('useModalHold() needs an OverlayHost above it');
  const { modals } = root;
  useLayoutEffect(() => (open ? modals.hold() : undefined), [open, modals]);
}

/**
 * Draws `content` in the root overlay's sheet layer for as long as the calling component is
 * mounted, updating it on every render (sheets and dialogs render there, above the tab bar and
 * below the top bars).
 */
export function useSheetLayerEntry(content: ReactNode): void {
  const context = useZidaroContext();
  const entry = useRef<OverlayEntry | null>(null);
  useLayoutEffect(() => {
    if (entry.current === null) entry.current = context.sheets.insert(content);
    else entry.current.update(content);
  });
  useLayoutEffect(
    () => () => {
      entry.current?.remove();
      entry.current = null;
    },
    [],
  );
}

/** An overlay over one area (a tab's navigation stack): toasts shown from inside centre here. */
export function NearestOverlayHost({ children }: { children: ReactNode }) {
  const [layer] = useState(() => new OverlayLayer());
  return (
    <NearestContext.Provider value={layer}>
      <View style={styles.fill}>
        {children}
        <OverlayLayerView layer={layer} testID="zidaro-nearest-overlay" />
      </View>
    </NearestContext.Provider>
  );
}

/** What the notices need from the caller's place in the tree; stable for the caller's life. */
export interface ZidaroContext {
  /** Above every screen, sheet and dialog: the top bars. */
  readonly root: OverlayLayer;
  /** Modal sheets and dialogs, between the screens and the top bars. */
  readonly sheets: OverlayLayer;
  /** The overlay of the caller's area (its tab), else the root one: the toast. */
  readonly nearest: OverlayLayer;
  /** The texts of the current language. */
  strings(): Strings;
  /** False once the calling component has left the screen; check it after an await. */
  mounted(): boolean;
}

export function useZidaroContext(): ZidaroContext {
  const root = useContext(RootContext);
  if (root === null) throw new Error('useZidaroContext() needs an OverlayHost above it');
  const nearest = useContext(NearestContext) ?? root.root;
  const mounted = useIsMounted();
  return useMemo(
    () => ({
      root: root.root,
      sheets: root.sheets,
      nearest,
      strings: root.strings,
      mounted,
    }),
    [root, nearest, mounted],
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
