// Whether the paged list around a view has ended its first load. Outside a paged list there is no load
// to wait for.
import { createContext, useContext } from 'react';

export const PagedListLoaded = createContext(true);

/** False while the paged list around the caller still waits for its first page. */
export function usePagedListLoaded(): boolean {
  return useContext(PagedListLoaded);
}
