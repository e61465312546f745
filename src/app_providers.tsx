// The two observable objects above the root view: the locale holder and the user manager.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { UserMgr } from './logic/user_mgr.ts';
import { AppChange } from './provider/appchange.ts';

const AppChangeContext = createContext<AppChange | undefined>(undefined);
const UserMgrContext = createContext<UserMgr | undefined>(undefined);

export function AppProviders(props: { appChange: AppChange; userMgr: UserMgr; children: ReactNode }) {
  return (
    <AppChangeContext.Provider value={props.appChange}>
      <UserMgrContext.Provider value={props.userMgr}>{props.children}</UserMgrContext.Provider>
    </AppChangeContext.Provider>
  );
}

/** The user manager; the calling view rebuilds whenever it changes. */
export function useUserMgr(): UserMgr {
  const mgr = useContext(UserMgrContext) ?? UserMgr.instance;
  useSyncExternalStore(mgr.subscribe, mgr.getSnapshot);
  return mgr;
}

/** The locale holder; the calling view rebuilds whenever it changes. */
export function useAppChange(): AppChange {
  const holder = useContext(AppChangeContext) ?? AppChange.instance;
  useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  return holder;
}
