import { createContext, useContext } from 'react';
import type { ShellTabs } from '../features/home/home_state';

/**
 * The shell's pagers, handed down to the views inside its tabs. Unlike `Global.mainTabController`,
 * which the shell sets only once its children are mounted, this is there when they first subscribe.
 */
export const ShellTabsContext = createContext<ShellTabs | null>(null);

export function useShellTabs(): ShellTabs | null {
  return useContext(ShellTabsContext);
}
