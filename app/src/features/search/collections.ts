/** A new list without repeats: each element stays at its first position. */
export function removeDuplicates<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}
