// Adds or updates dramas from a folder of video files: npm run import -- <folder>
import path from 'node:path';
import { commandConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { ImportError, importFolder } from '../seed/import.js';

const arg = process.argv[2];
if (!arg || arg === '--help' || arg === '-h') {
  console.error('usage: npm run import -- <folder>');
  console.error('  one subfolder per drama; episodes named by number (0.mp4 is a trailer, 1.mp4, 2.mp4, ...);');
  console.error('  optional drama.json: {"title": "...", "description": "...", "categories": ["..."], "planned_episodes": 60}');
  process.exit(2);
}
// npm runs scripts from the repository root; the folder is meant relative to where the command was typed.
const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
const config = commandConfig();
const db = await openDb(config);
try {
  const r = await importFolder(db, config.mediaDir, folder, (line) => console.log(line));
  console.log(`Imported ${r.ids.length} drama(s) with ${r.episodes} episode(s); drama ids ${r.ids.join(', ')}`);
} catch (err) {
  console.error(err instanceof ImportError ? `Import failed, nothing was changed: ${err.message}` : err);
  process.exitCode = 1;
} finally {
  await db.close();
}
