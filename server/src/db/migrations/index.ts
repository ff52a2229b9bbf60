/*
 * Gathers the migrations into one array, in the order of their numbers.
 */
import type { Migration } from '../queries.js';
import { accounts } from './001_accounts.js';
import { content } from './002_content.js';
import { serverKeys } from './003_server_keys.js';
import { catalogueImport } from './004_catalogue_import.js';
import { catalogueVersion } from './005_catalogue_version.js';
import { earnedRewards } from './006_earned_rewards.js';
import { usage } from './007_usage.js';
import { consoleSessions } from './008_console_sessions.js';

/**
 * Order matters: 002 references users from 001, 004 alters media from 002, and 007 alters events
 * and indexes favourites.
 */
export const migrations: Migration[] = [accounts, content, serverKeys, catalogueImport, catalogueVersion, earnedRewards, usage, consoleSessions];
