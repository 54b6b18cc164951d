import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { Strings } from '../../l10n/strings';
import { ChangeNotifier } from '../../services/change_notifier';
import { useNotifier } from '../../services/use_notifier';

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
 * The app's root overlay, mounted once above every screen. From bottom to top: the app (with
 * its own Paper portal host, so dialogs stay below), modal sheets, then the top bars.
 * Needs the theme, safe-area and gesture-handler providers above it.
 */
export function OverlayHost({ children, strings }: OverlayHostProps) {
  const stringsRef = useRef(strings);
  useEffect(() => {
    stringsRef.current = strings;
  }, [strings]);
  const [value] = useState<RootValue>(() => ({
    root: new OverlayLayer(),
    sheets: new OverlayLayer(),
    strings: () => stringsRef.current?.() ?? new Strings('en'),
  }));
  return (
    <RootContext.Provider value={value}>
      <View style={styles.fill}>
        <Portal.Host>{children}</Portal.Host>
        <OverlayLayerView layer={value.sheets} testID="zidaro-sheet-layer" />
        <OverlayLayerView layer={value.root} testID="zidaro-root-overlay" />
      </View>
    </RootContext.Provider>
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
  /** Modal sheets, between the screens and the top bars. */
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
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      root: root.root,
      sheets: root.sheets,
      nearest,
      strings: root.strings,
      mounted: () => mountedRef.current,
    }),
    [root, nearest],
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
