/*
 * Adds two tables of evidence for rewards: confirmed ad views and offered dramas. Both belong to a
 * user and disappear with the account.
 */
import { types, type Migration } from '../queries.js';

/** What the server keeps so that a reward is paid only for a deed it has seen. */
export const earnedRewards: Migration = {
  name: '006_earned_rewards',
  async up(tx) {
    const { int } = types(tx.dialect);
    // NULLs are distinct in the unique index on (user_id, custom_data), so grants without
    // custom_data are held apart by transaction_id alone. In new_drama_offers a drama can be
    // offered again on another day but not twice on one; its media_id has no foreign key, so an
    // offer outlasts the drama.
    await tx.script(`
      -- An ad network's confirmation that a user watched a rewarded ad to its end: it pays one
      -- rewarded-ad credit within its lifetime. The network's own id makes a repeated confirmation
      -- no second grant; the per-ad value the app passes makes one ad one grant.
      CREATE TABLE reward_grants (
        transaction_id TEXT PRIMARY KEY,
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        network TEXT NOT NULL,
        custom_data TEXT,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        used_at ${int}
      );
      CREATE INDEX reward_grants_user ON reward_grants(user_id, created_at);
      CREATE UNIQUE INDEX reward_grants_ad ON reward_grants(user_id, custom_data);

      -- The dramas the new-drama task offered a user on a day, and when the user first played one of them.
      CREATE TABLE new_drama_offers (
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        media_id ${int} NOT NULL,
        offered_at ${int} NOT NULL,
        played_at ${int},
        PRIMARY KEY (user_id, day, media_id)
      );
    `);
  },
};
