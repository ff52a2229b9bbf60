import { createContext, useContext } from 'react';

/** The shell's outer pager (tabs 0, player 1) and its bottom tabs (Discovery 0). */
export interface ShellTabs {
  main: Listenable & { readonly index: number };
  second: Listenable & { readonly index: number };
}

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The shell's pagers, handed down to the views inside its tabs. Unlike `Global.mainTabController`,
 * which the shell sets only once its children are mounted, this is there when they first subscribe.
 */
export const ShellTabsContext = createContext<ShellTabs | null>(null);

export function useShellTabs(): ShellTabs | null {
  return useContext(ShellTabsContext);
}
