/*
 * Renders the rewards page from two sources: the check-in record and task list held by
 * BonusProvider, and the loading, permission and ad flags held by a RewardsTabState made here.
 * Taps, visibility changes and ad results go to that state object, which calls the backend, writes
 * the answers into BonusProvider and notifies. The body needs a check-in record; without one the
 * page shows the retry block if the load failed, and nothing while the first load is still
 * running.
 */
import { useEffect, useState } from 'react';
import { useAppContext, useL10n } from '../../state/app_context_hooks';
import { useHolder } from '../../state/holder_scope';
import { useListenable } from '../../state/change_notifier';
import { AdMob } from '../../ui/ads/ad_host';
import { VisibilityWatcher } from '../../ui/visibility_watcher';
import { useShownSignal } from '../../ui/shown_signal';
import { PrimaryButton } from '../../ui/primary_button';
import { RewardsTabState } from './rewards_tab_state';
import { BonusProvider } from './bonus_provider';
import { SignInList } from './widgets/sign_in_list';
import { signInSlots } from './widgets/sign_in_slots';
import { TaskItem } from './widgets/task_item';
import './rewards_tab.css';

/** The rewards tab: balance, the check-in strip and button, the reminder row and the daily tasks. */
export function RewardsTab() {
  const context = useAppContext();
  const l10n = useL10n();
  // The initializer form builds the state once per mount; a plain argument would construct a new
  // RewardsTabState on each render.
  const [state] = useState(() => new RewardsTabState(context));
  useListenable(state);
  const bonus = useHolder(BonusProvider);
  // Loading begins after mounting, not in the constructor, so rendering itself causes no requests
  // or analytics.
  useEffect(() => {
    state.start();
  }, [state]);
  // Dispose ends the cool-down interval, the lifecycle subscription, the permission listeners and
  // any pending retry, which would otherwise outlive the page.
  useEffect(() => () => state.dispose(), [state]);
  const { shown, reselected } = useShownSignal();
  // While both counters are 0 the first load is left to start(). Later changes call shownAgain(),
  // which fetches only what failed before, so switching tabs with everything loaded costs no
  // request.
  useEffect(() => {
    if (shown + reselected > 0) state.shownAgain();
  }, [shown, reselected, state]);

  const model = bonus.signInModel;
  // A missing model and a missing check-in block both become null, so one test below decides
  // whether the body can be drawn.
  const data = model?.check_in_task_data ?? null;
  return (
    <VisibilityWatcher className="zv-bonus-tab" testId="bonus-tab-page" onFraction={(f) => state.onVisibilityChanged(f)}>
      <AdMob hostKey={state.adHostKey} onAdFinished={state.onAdFinished} />
      {model && data ? (
        <div className="zv-bonus-tab__body">
          <div className="zv-bonus-tab__balance" data-testid="bonus-balance">
            {model.bonus_balance}
          </div>
          <div className="zv-bonus-tab__balance-label">{l10n.my_bonuses}</div>
          <div className="zv-bonus-tab__days">{l10n.login_wday(data.rewards.length)}</div>
          <SignInList slots={signInSlots(data)} l10n={l10n} />
          <div className="zv-bonus-tab__check-in">
            <PrimaryButton
              text={data.checkedIn ? l10n.checked : l10n.check_in}
              onTap={() => state.onCheckIn()}
              disabled={data.checkedIn}
              loading={state.checkInLoading}
              height={48}
              fontSize={18}
              fontWeight={700}
            />
          </div>
          {state.permissionGranted ? (
            <div className="zv-bonus-tab__gap" />
          ) : (
            <div className="zv-bonus-tab__remind">
              <span id="zv-remind-label">{l10n.remind_me_tomorrow}</span>
              <button
                type="button"
                role="switch"
                aria-checked={false}
                aria-labelledby="zv-remind-label"
                className="zv-switch"
                onClick={() => state.onRemindMe()}
              >
                <span className="zv-switch__thumb" />
              </button>
            </div>
          )}
          <h2 className="zv-bonus-tab__heading">{l10n.daily_tasks}</h2>
          <ul className="zv-bonus-tab__tasks">
            {bonus.taskDailyList.map((task) => (
              <TaskItem key={task.bonus_type} task={task} button={state.taskButton(task)} onTap={() => state.onTaskTap(task)} />
            ))}
          </ul>
        </div>
      ) : state.failedEmpty ? (
        <div className="zv-bonus-tab__failed" role="alert">
          <p>{l10n.page_load_failed}</p>
          <button type="button" className="zv-lazy__retry" onClick={() => state.shownAgain()}>
            {l10n.retry_now}
          </button>
        </div>
      ) : null}
    </VisibilityWatcher>
  );
}
