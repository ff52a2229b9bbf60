import { createContext, useContext } from 'react';

/**
 * How often the view around a part has been brought to the front: `shown` when it was selected from
 * elsewhere, `reselected` when it was selected again while already in front. A view that failed to
 * load tries again on either; a list goes back to its top on a reselection.
 */
export interface ShownCounts {
  shown: number;
  reselected: number;
}

export const ShownSignal = createContext<ShownCounts>({ shown: 0, reselected: 0 });

export function useShownSignal(): ShownCounts {
  return useContext(ShownSignal);
}
