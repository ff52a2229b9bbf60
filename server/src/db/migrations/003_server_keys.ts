import type { Migration } from '../queries.js';

/** Keys the server makes for itself, kept where every instance finds the same one. */
export const serverKeys: Migration = {
  name: '003_server_keys',
  async up(tx) {
    await tx.script(`CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
};
