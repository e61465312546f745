// A page whose code is loaded when it is first opened: the first screen waits only for what it shows.
import {
  createElement,
  lazy,
  Suspense,
  useEffect,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { showToast } from '../utils/presenter.ts';
import { useRouteEntry } from './route_context.ts';
import { RoutesMgr } from './routes_mgr.ts';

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
 * hold back by up to 300 ms. With `failed`, a fetch that fails draws that component instead, and `Lazy`
 * becomes a fresh component that fetches again when next drawn (React keeps a lazy's failure for good).
 */
export function preloadable<M extends Record<K, AnyPage>, K extends string>(
  load: () => Promise<M>,
  name: K,
  failed?: AnyPage,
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
  const make = (): LazyExoticComponent<M[K]> =>
    lazy(() => {
      const ready = loaded;
      if (ready === undefined) {
        const fetched = preload().then((c) => ({ default: c }));
        if (failed === undefined) return fetched;
        return fetched.catch(() => {
          holder.Lazy = make();
          return { default: failed as M[K] };
        });
      }
      // React's lazy takes a value that a thenable hands over while it is being subscribed to.
      const now = { then: (take: (m: { default: M[K] }) => void) => take({ default: ready }) };
      return now as unknown as Promise<{ default: M[K] }>;
    });
  const holder: Preloadable<M[K]> = { Lazy: make(), preload };
  return holder;
}

/**
 * Stands in for a page whose code could not be fetched (offline, say): it says so and closes its route,
 * so the user is back where the tap was made instead of on an empty screen.
 */
function PageLoadFailed() {
  const entry = useRouteEntry();
  useEffect(() => {
    void showToast('连接异常');
    if (entry) RoutesMgr.goBack({ from: entry });
  }, [entry]);
  return null;
}

/**
 * The named page export of a module, loaded on first use. While its code arrives, `pending` stands in
 * for it (the page's frame with its back arrow): a slow network must not leave a blank screen that only
 * the page's own controls, not yet there, could leave.
 */
export function lazyPage<M extends Record<K, AnyPage>, K extends string>(
  load: () => Promise<M>,
  name: K,
  pending?: ComponentType,
): M[K] & { preload(): Promise<unknown> } {
  const page = preloadable(load, name, PageLoadFailed);
  const fallback = pending === undefined ? null : createElement(pending);
  function LazyPage(props: ComponentProps<M[K]>) {
    return <Suspense fallback={fallback}>{createElement(page.Lazy, props)}</Suspense>;
  }
  LazyPage.displayName = `Lazy(${name})`;
  LazyPage.preload = page.preload;
  return LazyPage as unknown as M[K] & { preload(): Promise<unknown> };
}
