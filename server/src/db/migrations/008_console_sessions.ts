import { types, type Migration } from '../queries.js';

/**
 * Sessions of the operator console, in the database so every instance on it accepts them. `id` is
 * the hash of the cookie's value (a copy of the table opens no console), `proof` an HMAC of the id
 * under the operator key (a row written without the key opens nothing, and a new key ends every
 * session), `csrf` the token the page must send with every change.
 */
export const consoleSessions: Migration = {
  name: '008_console_sessions',
  async up(tx) {
    const { int } = types(tx.dialect);
    await tx.script(`
      CREATE TABLE console_sessions (
        id TEXT PRIMARY KEY,
        proof TEXT NOT NULL,
        csrf TEXT NOT NULL,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL
      );
      CREATE INDEX console_sessions_expiry ON console_sessions(expires_at);
    `);
  },
};
