import { createContext, useContext } from 'react';

/**
 * How far the notice on screen reaches above the bottom safe area: 0 while none shows. The
 * dialog host measures it; a screen's floating button rises by it, so no notice ever covers it.
 */
export const NoticeLiftContext = createContext(0);

export function useNoticeLift(): number {
  return useContext(NoticeLiftContext);
}
