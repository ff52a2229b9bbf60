import { removeDuplicates } from './collections';
import { Storage } from '../../services/storage';
import { Log } from '../../services/log';

export const SEARCH_HISTORY_KEY = 'searchText';

/**
 * Past queries, newest first. Empty entries are dropped: an empty stored text means no
 * history, and an empty tag would be a blank pill.
 */
export function parseSearchHistory(stored: string): string[] {
  if (stored === '') return [];
  return stored.split(',').filter((entry) => entry !== '');
}

/** The stored text after searching for `query`: it moves to the front, later repeats go. */
export function addToSearchHistory(stored: string, query: string): string {
  if (query === '') return stored;
  return removeDuplicates([query, ...parseSearchHistory(stored)]).join(',');
}

export function readSearchHistory(): string[] {
  return parseSearchHistory(Storage.instance.getString(SEARCH_HISTORY_KEY));
}

/** Forgets every past query. */
export function clearSearchHistory(): void {
  Storage.instance.setString(SEARCH_HISTORY_KEY, '').catch((e: unknown) => Log.error('search history not cleared', e));
}

export function recordSearchQuery(query: string): void {
  const storage = Storage.instance;
  const next = addToSearchHistory(storage.getString(SEARCH_HISTORY_KEY), query);
  storage.setString(SEARCH_HISTORY_KEY, next).catch((e: unknown) => Log.error('search history not stored', e));
}
