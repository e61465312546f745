// The pages behind the bottom bar's tabs, loaded when the main page first shows them, so that their code
// is not part of what the first screen waits for.
import { Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { SLOT_DISCOVER, SLOT_MESSAGE, SLOT_MINE, SLOT_PARTNER, SLOT_STUDY } from '../logic/bar_mgr.ts';
import { prefetchPartnerHome } from '../pages/partner/partner_home_reads.ts';
import { preloadable } from '../route/lazy_page.tsx';

const loaders = new Map<number, () => Promise<unknown>>();
const none = (): Promise<unknown> => Promise.resolve();

function named<K extends string>(
  slot: number,
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyExoticComponent<ComponentType> {
  const { Lazy, preload } = preloadable(load, name);
  loaders.set(slot, preload);
  return Lazy;
}

const BY_SLOT: Record<number, LazyExoticComponent<ComponentType>> = {
  [SLOT_MINE]: named(SLOT_MINE, () => import('../pages/user/user_index.tsx'), 'UserIndex'),
  [SLOT_PARTNER]: named(SLOT_PARTNER, () => import('../pages/partner/drop_users_page.tsx'), 'DropUsersPage'),
  [SLOT_MESSAGE]: named(SLOT_MESSAGE, () => import('../pages/im/chat_index.tsx'), 'ChatIndex'),
  [SLOT_DISCOVER]: named(
    SLOT_DISCOVER,
    () => import('../pages/moment_public/moment_public_index.tsx'),
    'MomentPublicIndex',
  ),
  [SLOT_STUDY]: named(SLOT_STUDY, () => import('../pages/study_index.tsx'), 'StudyIndex'),
};

/**
 * Fetches the code of the given tabs' pages (none given: every tab's) ahead of the main page; a failure
 * waits for the page's own load.
 */
export function prefetchTabPages(slots: readonly number[] = [...loaders.keys()]): Promise<unknown> {
  const loads = slots.map((slot) => (loaders.get(slot) ?? none)().catch(() => undefined));
  return Promise.all(loads);
}

/**
 * Asks for the data a tab's page shows first, ahead of the page and without waiting for its code: the
 * study tab opens on the partner home, which then draws its content in its first render. The other tabs
 * ask for nothing ahead.
 */
export function prefetchTabData(slot: number): void {
  if (slot === SLOT_STUDY) prefetchPartnerHome();
}

/** The page of a bar slot, drawn once its code has arrived; none for a slot without a page. */
export function tabPage(slot: number): ReactNode {
  const Page = BY_SLOT[slot];
  return Page ? (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  ) : null;
}
