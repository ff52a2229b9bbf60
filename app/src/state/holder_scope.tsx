import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { PlayerChangeNotifier } from './player_change_notifier';
import { MiniPlayerChangeNotifier } from './mini_player_change_notifier';
import { LanguageChangeNotifier } from './language_change_notifier';
import { UserChangeNotifier } from './user_change_notifier';
import type { HolderClass } from '../model/app_context';

export interface HolderEntry {
  type: HolderClass<ChangeNotifier>;
  create: () => ChangeNotifier;
}

/** The app-wide holders, in the order they are provided. */
export const rootHolders: readonly HolderEntry[] = [
  { type: PlayerChangeNotifier, create: () => new PlayerChangeNotifier() },
  { type: MiniPlayerChangeNotifier, create: () => new MiniPlayerChangeNotifier() },
  { type: LanguageChangeNotifier, create: () => new LanguageChangeNotifier() },
  { type: UserChangeNotifier, create: () => new UserChangeNotifier() },
];

const laterHolders: HolderEntry[] = [];

/**
 * Adds an app-wide holder first needed after the first screen (search, rewards, the notification
 * permission) to the root scope. Its own module calls this, so the holder's code loads with the code
 * that needs it: whoever reads the holder has imported its module first.
 */
export function provideAtRoot(entry: HolderEntry): void {
  if (!laterHolders.some((e) => e.type === entry.type)) laterHolders.push(entry);
}

/** Holds one instance per holder class, each created the first time it is read. */
export class HolderScope {
  private readonly _entries: readonly HolderEntry[] | null;
  private readonly instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  /** Without `entries`, the root holders, with those provided later. */
  constructor(entries?: readonly HolderEntry[]) {
    this._entries = entries ?? null;
  }

  read<T>(type: HolderClass<T>): T {
    const same = (e: HolderEntry): boolean => (e.type as unknown) === type;
    const entry = this._entries ? this._entries.find(same) : (rootHolders.find(same) ?? laterHolders.find(same));
    if (!entry) throw new Error(`No holder ${type.name} in this scope`);
    let instance = this.instances.get(entry.type);
    if (!instance) {
      instance = entry.create();
      this.instances.set(entry.type, instance);
    }
    return instance as T;
  }

  /** Whether the holder already exists (reading would create it). */
  has(type: HolderClass<unknown>): boolean {
    return this.instances.has(type as HolderClass<ChangeNotifier>);
  }

  dispose(): void {
    for (const h of this.instances.values()) h.dispose();
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderScope | null>(null);

let rootScope: HolderScope | null = null;

/** Provides the app-wide holders to everything below it. */
export function ProviderScope({ children, scope }: { children: ReactNode; scope?: HolderScope }) {
  const [own] = useState(() => scope ?? new HolderScope());
  rootScope = own;
  useEffect(() => {
    rootScope = own;
    return () => {
      if (rootScope === own) rootScope = null;
    };
  }, [own]);
  return <ScopeContext.Provider value={own}>{children}</ScopeContext.Provider>;
}

export function useHolderScope(): HolderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ProviderScope above this view');
  return scope;
}

/** Reads a holder and redraws the calling view whenever it notifies. */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useListenable(useHolderScope().read(type));
}

/** Reads a holder of the root scope without subscribing (for code outside views). */
export function readHolder<T>(type: HolderClass<T>): T {
  if (!rootScope) throw new Error(`No ProviderScope for ${type.name}`);
  return rootScope.read(type);
}
