// The pages behind the bottom bar's tabs, loaded when the main page first shows them, so that their code
// is not part of what the first screen waits for.
import { Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { SLOT_DISCOVER, SLOT_MESSAGE, SLOT_MINE, SLOT_PARTNER, SLOT_STUDY } from '../logic/bar_mgr.ts';
import { preloadable } from '../route/lazy_page.tsx';

const loaders: (() => Promise<unknown>)[] = [];

function named<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyExoticComponent<ComponentType> {
  const { Lazy, preload } = preloadable(load, name);
  loaders.push(preload);
  return Lazy;
}

const UserIndex = named(() => import('../pages/user/user_index.tsx'), 'UserIndex');
const DropUsersPage = named(() => import('../pages/partner/drop_users_page.tsx'), 'DropUsersPage');
const ChatIndex = named(() => import('../pages/im/chat_index.tsx'), 'ChatIndex');
const MomentPublicIndex = named(
  () => import('../pages/moment_public/moment_public_index.tsx'),
  'MomentPublicIndex',
);
const StudyIndex = named(() => import('../pages/study_index.tsx'), 'StudyIndex');

/** Fetches every tab page's code ahead of the main page (a failure waits for the page's own load). */
export function prefetchTabPages(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

const BY_SLOT: Record<number, LazyExoticComponent<ComponentType>> = {
  [SLOT_MINE]: UserIndex,
  [SLOT_PARTNER]: DropUsersPage,
  [SLOT_MESSAGE]: ChatIndex,
  [SLOT_DISCOVER]: MomentPublicIndex,
  [SLOT_STUDY]: StudyIndex,
};

/** The page of a bar slot, drawn once its code has arrived; none for a slot without a page. */
export function tabPage(slot: number): ReactNode {
  const Page = BY_SLOT[slot];
  return Page ? (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  ) : null;
}
