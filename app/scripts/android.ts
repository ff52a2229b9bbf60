// `npm run android -w app`: the client build and `npx cap sync android` in one go, both reading the
// same settings from the environment (the sync ends with scripts/android_sync.ts). Then:
//   -- --run [--target <id>]   builds the debug APK, installs and starts it (`npx cap run android`)
//   -- --open                  opens the project in Android Studio (`npx cap open android`)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const [action, ...rest] = process.argv.slice(2);
if (action !== undefined && action !== '--run' && action !== '--open') {
  console.error(`Unknown option ${action}: use --run (with the arguments of \`npx cap run android\`) or --open`);
  process.exit(2);
}
run('npm', ['run', 'build']);
run('npx', ['cap', 'sync', 'android']);
if (action === '--run') run('npx', ['cap', 'run', 'android', '--no-sync', ...rest]);
else if (action === '--open') run('npx', ['cap', 'open', 'android']);
else console.log('Built and synced. Next: `npm run android -w app -- --run` or `--open`, or in app/android `./gradlew assembleDebug`.');
