// A page whose code is loaded when it is first opened: the first screen waits only for what it shows.
import { createElement, lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page component, whatever its props
type AnyPage = ComponentType<any>;

/** The named page export of a module, loaded on first use; nothing shows while its code arrives. */
export function lazyPage<M extends Record<K, AnyPage>, K extends string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  const Page = lazy(() => load().then((m) => ({ default: m[name] })));
  function LazyPage(props: ComponentProps<M[K]>) {
    return <Suspense fallback={null}>{createElement(Page, props)}</Suspense>;
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage as unknown as M[K];
}
