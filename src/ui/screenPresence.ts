import { createContext, useContext } from 'react';

/** False while the screen is being built beneath another one, out of the person's sight. */
export const OnScreenContext = createContext(true);

/** Whether the screen around the caller is the one the person sees (or is coming in). */
export function useOnScreen(): boolean {
  return useContext(OnScreenContext);
}
