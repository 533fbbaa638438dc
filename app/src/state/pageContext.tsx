import { createContext, useContext } from 'react';

export interface PageInfo {
  /** The route name the page was opened with. */
  name: string;
  /** Whether the page is the top of the stack, the one the user sees. */
  shown: boolean;
}

export const PageContext = createContext<PageInfo>({ name: '', shown: true });

export function usePageShown(): boolean {
  return useContext(PageContext).shown;
}
