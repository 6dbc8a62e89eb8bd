import { createContext, useContext } from 'react';

/** The factor by which the current settings enlarge text of size 1 (0.92, 1.0, 1.18 or 1.4). */
export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}
