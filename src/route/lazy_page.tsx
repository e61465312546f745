// A page whose code is loaded when it is first opened: the first screen waits only for what it shows.
import {
  createElement,
  lazy,
  Suspense,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page component, whatever its props
type AnyPage = ComponentType<any>;

/** A lazily loaded component and the means to fetch its code ahead of its first use. */
export interface Preloadable<C extends AnyPage> {
  Lazy: LazyExoticComponent<C>;
  /** Fetches the code; a failed fetch is tried again by the next call or the first render. */
  preload: () => Promise<C>;
}

/**
 * The named export of a module as a lazy component. Code fetched ahead (`preload`) is handed to React
 * at once, so the first render draws the component instead of a fallback whose replacement React may
 * hold back by up to 300 ms.
 */
export function preloadable<M extends Record<K, AnyPage>, K extends string>(
  load: () => Promise<M>,
  name: K,
): Preloadable<M[K]> {
  let loaded: M[K] | undefined;
  let pending: Promise<M[K]> | undefined;
  const preload = (): Promise<M[K]> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= load().then(
      (m) => (loaded = m[name]),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => {
    const ready = loaded;
    if (ready === undefined) return preload().then((c) => ({ default: c }));
    // React's lazy takes a value that a thenable hands over while it is being subscribed to.
    const now = { then: (take: (m: { default: M[K] }) => void) => take({ default: ready }) };
    return now as unknown as Promise<{ default: M[K] }>;
  });
  return { Lazy, preload };
}

/** The named page export of a module, loaded on first use; nothing shows while its code arrives. */
export function lazyPage<M extends Record<K, AnyPage>, K extends string>(
  load: () => Promise<M>,
  name: K,
): M[K] & { preload(): Promise<unknown> } {
  const { Lazy, preload } = preloadable(load, name);
  function LazyPage(props: ComponentProps<M[K]>) {
    return <Suspense fallback={null}>{createElement(Lazy, props)}</Suspense>;
  }
  LazyPage.displayName = `Lazy(${name})`;
  LazyPage.preload = preload;
  return LazyPage as unknown as M[K] & { preload(): Promise<unknown> };
}
