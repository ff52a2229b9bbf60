// The daily tasks' kinds (`bonus_type`), apart from the records so the app-wide rewards holder needs no reader code.
export const TASK_AD = 'ad_play_reward_bonus';
export const TASK_NOTIFICATIONS = 'new_drama_notifications_bonus';
export const TASK_NEW_DRAMA = 'drama_play_reward_bonus';
