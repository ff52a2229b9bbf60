import { formatMDD } from '../../../ui/format';
import type { Check_in_task_data } from '../../../model/rewards/sign_in_model';

export interface SignInSlot {
  /** Month.day of the slot, or null for today's slot. */
  date: string | null;
  bonus: number | null;
  checked: boolean;
  isToday: boolean;
  /** Day seven, drawn larger. */
  big: boolean;
}

const SLOTS = 7;

/** A stamp outside the date range shows no date rather than breaking the tab. */
function dateOf(stamp: number): string {
  try {
    return formatMDD(stamp);
  } catch {
    return '';
  }
}

function localDayAfter(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
}

/**
 * The seven-day strip: the device-local dates of this cycle's check-ins, today's slot, then the
 * days after today. Which check-in is today's is the backend's word (`daily_done_time`), not the
 * device's date: the backend's day starts at midnight in its own time zone, so a device in another
 * zone would otherwise show today checked while the button still offers a check-in, or the reverse.
 */
export function signInSlots(data: Check_in_task_data, now: Date = new Date()): SignInSlot[] {
  const count = data.rewards.length;
  const dates: Array<string | null> = data.rewards.map((r) => dateOf(r.created_time));
  if (data.checkedIn && count > 0) dates[count - 1] = null;
  else dates.push(null);
  for (let day = 1; dates.length < SLOTS; day++) dates.push(formatMDD(localDayAfter(now, day)));
  return dates.map((date, a) => ({
    date,
    bonus: data.week_bonus[a] ?? null,
    checked: a < count,
    isToday: date === null,
    big: a === SLOTS - 1,
  }));
}
