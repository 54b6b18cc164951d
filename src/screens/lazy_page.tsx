import { useEffect, useState, type ComponentType } from 'react';

export interface LazyPage<P extends object> {
  /** The page once its code has arrived; `Fallback` until then. */
  Page: ComponentType<P>;
  /** Starts loading the page's code (once); resolves when it can be drawn. */
  preload(): Promise<void>;
}

/**
 * A page whose code is a chunk of its own in the web build. Once loaded it draws at once, with
 * no frame of `Fallback`. A load that fails is thrown while drawing, for the nearest error
 * boundary; its retry loads again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (page) => {
        loaded = page;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Page(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded !== null) return;
      let shown = true;
      preload().then(
        () => shown && setArrived(true),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, []);
    if (failure !== null) throw failure.error;
    const Loaded = loaded;
    return Loaded === null ? <Fallback /> : <Loaded {...props} />;
  }
  return { Page, preload };
}
