/*
 * Checks when the rating prompt shows by itself, what its answers do, and what happens when the
 * review code fails to load. The tests run RatingPrompt on fake preferences, a fake review service
 * and a settable clock. Its dialogs are collected as builders instead of being rendered, and a
 * test answers one by calling the callbacks in its props. The outcome is read from the stored
 * "count_time" record, the review fake's counters and the messages told to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, OverlayHandle } from '../../model/app_context';
import { lookupAppLocalizations } from '../../model/l10n/app_localizations';
import { Global } from '../../model/global';
import { FakePreferences, FakeReview, installFakes, type FakePlatform } from '../../platform/fakes';
import type { AppGradeConfirmDialogProps } from './rating_dialog';
import { APP_GRADE_KEY, RatingPrompt } from './rating_prompt';
import { resetGlobal } from '../../test_support/reset_global';

const HOUR = 3600_000;
const T0 = 1_700_000_000_000;

let fakes: FakePlatform;
let review: FakeReview;
let prefs: FakePreferences;
let now: number;
let dialogs: Array<(h: OverlayHandle) => unknown>;

let told: string[];
const ctx = {
  l10n: lookupAppLocalizations({ languageCode: 'en' }),
  // The promise never settles, which holds nothing up because the prompt does not wait for the
  // dialog's result.
  showDialog: (builder: (h: OverlayHandle) => unknown) => {
    dialogs.push(builder);
    return new Promise(() => {});
  },
  showStatusToast: (message: string) => void told.push(message),
} as unknown as AppContext;

const stored = () => prefs.store.getString(APP_GRADE_KEY);

/** Presses an answer of the n-th dialog shown. */
function press(n: number, answer: 'onSatisfied' | 'onRefuse'): void {
  // The builder returns a plain React element, so its props can be read without rendering. Both
  // answers close the handle first, hence the stub.
  const el = dialogs[n]({ close: () => {}, context: ctx }) as { props: AppGradeConfirmDialogProps };
  el.props[answer]();
}

beforeEach(() => {
  resetGlobal();
  review = new FakeReview(true);
  prefs = new FakePreferences();
  fakes = installFakes({ review, prefs });
  // With an empty id the automatic prompt returns before it looks at anything else.
  Global.uuid = 'install-1';
  now = T0;
  dialogs = [];
  told = [];
});

afterEach(() => {
  fakes.restore();
  vi.restoreAllMocks();
});

describe('the rating prompt schedule', () => {
  it('comes a day after install, then two days apart, three times at most', async () => {
    const grade = new RatingPrompt(() => now);
    await grade.initAppGradeCacheTime();
    expect(stored()).toBe(`0_${T0}`);

    const leaveAt = async (hours: number) => {
      // Hours count from T0, not from the previous prompt, while the prompt measures from the time
      // it last stored.
      now = T0 + hours * HOUR;
      await grade.tryShowAppGrade(ctx);
      return dialogs.length;
    };
    expect(await leaveAt(23)).toBe(0);
    expect(await leaveAt(25)).toBe(1);
    expect(stored()).toBe(`1_${T0 + 25 * HOUR}`);
    // 30 hours are 108000 s, under the 172800 s needed once the count is above 0; the 49 hours of
    // the next step are 176400 s.
    expect(await leaveAt(25 + 30)).toBe(1);
    expect(await leaveAt(25 + 49)).toBe(2);
    expect(await leaveAt(25 + 49 + 49)).toBe(3);
    // The count has reached 3, so no wait is long enough any more.
    expect(await leaveAt(25 + 49 + 49 + 100)).toBe(3);
  });

  it('two reports of the same exit show one dialog', async () => {
    prefs.store.values.set(APP_GRADE_KEY, `0_${T0 - 100 * HOUR}`);
    const grade = new RatingPrompt(() => now);
    // The second call joins the first one's promise. The later call does run afresh, but finds
    // count 1 stored at the present time, so no time has passed.
    await Promise.all([grade.tryShowAppGrade(ctx), grade.tryShowAppGrade(ctx)]);
    await grade.tryShowAppGrade(ctx);
    expect(dialogs).toHaveLength(1);
    expect(stored()).toBe(`1_${T0}`);
  });

  it('never shows by itself when in-app review is unavailable or the install id is empty', async () => {
    // The record is old enough to show a dialog, so only the condition under test can hold it
    // back.
    prefs.store.values.set(APP_GRADE_KEY, `0_${T0 - 100 * HOUR}`);
    review.available = false;
    await new RatingPrompt(() => now).tryShowAppGrade(ctx);
    review.available = true;
    Global.uuid = '';
    await new RatingPrompt(() => now).tryShowAppGrade(ctx);
    expect(dialogs).toHaveLength(0);
  });

  // The store opens only when the option is on and the count is already 3; otherwise the in-app
  // review is requested.
  it.each([
    ['count 2, automatic prompt', '2_0', false, 'review'],
    ['count 1, "Rate us"', '1_0', true, 'review'],
    ['count 3, "Rate us"', '3_0', true, 'store'],
  ])('%s and "Satisfied" opens the %s', async (_name, record, storeOption, opens) => {
    prefs.store.values.set(APP_GRADE_KEY, record);
    await new RatingPrompt(() => now).showConfirmDialog(storeOption, ctx);
    press(0, 'onSatisfied');
    // The answer starts its work without returning a promise, so the test polls until one of the
    // two has been opened.
    await vi.waitFor(() => expect(review.requests + review.storeListings.length).toBe(1));
    expect(review.requests).toBe(opens === 'review' ? 1 : 0);
    // Asking for a review writes the maximum count first, which ends the automatic prompts.
    if (opens === 'review') expect(stored()).toBe(`3_${T0}`);
    else expect(review.storeListings).toEqual(['com.zorvix.app']);
  });

  it('"Needs improvement" changes nothing', async () => {
    prefs.store.values.set(APP_GRADE_KEY, '1_5');
    await new RatingPrompt(() => now).showConfirmDialog(false, ctx);
    press(0, 'onRefuse');
    // Lets work the answer may have started run before the record is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toBe('1_5');
    expect(review.requests).toBe(0);
  });
});

describe('the review code not loaded (the server down)', () => {
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it('the automatic prompt fails quietly, counts nothing and asks again at the next exit', async () => {
    prefs.store.values.set(APP_GRADE_KEY, `0_${T0 - 100 * HOUR}`);
    const isAvailable = review.isAvailable.bind(review);
    // The rejection comes before the record is read or written, so the count stays 0 and the old
    // time still qualifies at the next exit.
    review.isAvailable = unreachable;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const grade = new RatingPrompt(() => now);
    await expect(grade.tryShowAppGrade(ctx)).resolves.toBeUndefined();
    expect([dialogs.length, stored(), told]).toEqual([0, `0_${T0 - 100 * HOUR}`, []]);
    review.isAvailable = isAvailable;
    await grade.tryShowAppGrade(ctx);
    expect(dialogs).toHaveLength(1);
  });

  it('"Satisfied" whose review cannot be opened says so', async () => {
    review.requestReview = unreachable;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await new RatingPrompt(() => now).showConfirmDialog(false, ctx);
    press(0, 'onSatisfied');
    // The wording comes from the real English texts that ctx carries.
    await vi.waitFor(() => expect(told).toEqual(['Network error. Please try again later']));
  });
});
