// How a drama's episodes map onto pages: the trailer (episode 0) takes the first page when the drama
// has one, which the backend signals by a total count that differs from the released count.

/** Pages of a drama: one per released episode, plus the trailer's when the drama has one. */
export function releasedSlotCount(total: number, cur: number): number {
  if (total === cur) return Math.max(0, total);
  return Math.max(0, Math.min(total, cur + 1));
}

/** Regular episodes the drama will have once all are out: the total less the trailer's page. */
export function plannedEpisodeCount(total: number, cur: number): number {
  return Math.max(0, total === cur ? total : total - 1);
}
