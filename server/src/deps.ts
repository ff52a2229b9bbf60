import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';

/** What every route module is given when it is registered. */
export interface Deps {
  config: ServerConfig;
  db: Db;
}
