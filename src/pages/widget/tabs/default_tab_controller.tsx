// A tab controller for the views under it, for tab bars and tab pages that are not handed one.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { TabController } from './tab_controller.ts';

const TabControllerContext = createContext<TabController | undefined>(undefined);

/** The enclosing default tab controller, if any. */
export function useDefaultTabController(): TabController | undefined {
  return useContext(TabControllerContext);
}

/** Makes a controller of `length` tabs (a new one when the number of tabs changes). */
export function DefaultTabController(props: { length: number; initialIndex?: number; children: ReactNode }) {
  const [controller, setController] = useState(() => new TabController(props.length, props.initialIndex));
  if (controller.length !== props.length) {
    setController(new TabController(props.length, Math.min(controller.index, props.length - 1)));
  }
  return <TabControllerContext.Provider value={controller}>{props.children}</TabControllerContext.Provider>;
}
