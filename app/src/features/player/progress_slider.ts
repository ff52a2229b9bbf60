// The progress slider's arithmetic and its time texts.

/** Slider position (0 to 500) of a player's value. */
export function toSliderPosition(positionMs: number, durationMs: number): number {
  const v = (positionMs * 500) / durationMs;
  if (!Number.isFinite(v) || Number.isNaN(v)) return 0;
  return Math.max(0, Math.min(500, v));
}

/** Milliseconds for a slider value. */
export function toVideoPosition(sliderValue: number, durationMs: number): number {
  return Math.trunc((sliderValue * durationMs) / 500);
}

/** Minutes and seconds of a duration: 83400 ms → "01:23" (hours are cut off, as in the standard text form). */
export function formatString(ms: number): string {
  const total = Math.max(0, Math.trunc(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor((total % 3_600_000) / 60_000);
  const s = Math.floor((total % 60_000) / 1000);
  const micro = (total % 1000) * 1000;
  const standard = `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micro).padStart(6, '0')}`;
  return standard.substring(2, 7);
}
