/*
 * Renders one daily task as a list row from two inputs: the task, which supplies texts, icon and
 * bonus, and a button description that already holds label and flags. The row keeps no state and
 * passes a tap on through onTap.
 */
import { PrimaryButton } from '../../../ui/primary_button';
import { NetworkImage } from '../../../ui/network_image';
import adIcon from '../../../assets/images/ad_icon.svg';
import coin from '../../../assets/images/coin.svg';
import { TASK_AD, type TaskDailyModel } from '../../../model/rewards/task_daily_model';
import type { TaskButton } from '../rewards_tab_state';

/** One daily task: icon, title with progress for the ad task, bonus, and its button. */
export function TaskItem({ task, button, onTap }: { task: TaskDailyModel; button: TaskButton; onTap: () => void }) {
  const d = task.daily_task_data;
  // For the ad task, a name of "Watch" with daily_done_time 2 and daily_time 5 gives "Watch  2/5".
  // Further down, a done button gets fixed colours, while undefined leaves the start and end
  // colours to PrimaryButton.
  const title = task.bonus_type === TASK_AD ? `${task.task_name}  ${d.daily_done_time}/${d.daily_time}` : task.task_name;
  return (
    <li className="zv-task-item" data-testid={`task-${task.bonus_type}`}>
      <div className="zv-task-item__icon">
        {task.icon ? <NetworkImage url={task.icon} style={{ width: 24, height: 24 }} /> : <img src={adIcon} width={24} height={24} alt="" />}
      </div>
      <div className="zv-task-item__text">
        <div className="zv-task-item__title">{title}</div>
        <div className="zv-task-item__bonus">
          <img src={coin} width={16} height={16} alt="" />+{d.daily_bonus}
        </div>
      </div>
      <PrimaryButton
        text={button.label}
        onTap={onTap}
        disabled={button.disabled}
        loading={button.loading}
        width={90}
        height={36}
        fontSize={14}
        fontWeight={500}
        color={button.done ? 0xffff5a56 : 0xffffffff}
        startColor={button.done ? 0xff333350 : undefined}
        endColor={button.done ? 0xff333350 : undefined}
      />
    </li>
  );
}
