// A copy of this app with some of its files replaced, built by the same `expo export` from the
// same node_modules. The copy holds the repository's tracked files (the relay, the browser tests
// and the benchmarks left out), with node_modules linked in.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { appDir } from './builds';

const LEFT_OUT = ['relay/', 'e2e/', 'bench/'];

/** `replacements` maps a path in the app to the file that takes its place in the copy. */
export function appVariant(label: string, replacements: Record<string, string>): string {
  const listed = spawnSync('git', ['ls-files', '-z'], { cwd: appDir, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error('listing the tracked files failed');
  const copy = mkdtempSync(join(tmpdir(), `bench-variant-${label}-`));
  const files = listed.stdout
    .split('\0')
    .filter((file) => file && !LEFT_OUT.some((folder) => file.startsWith(folder)));
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(appDir, file), join(copy, file));
  }
  for (const [path, replacement] of Object.entries(replacements)) {
    if (!files.includes(path)) throw new Error(`the app has no file ${path} to replace`);
    copyFileSync(replacement, join(copy, path));
  }
  // The settings of a developer's build come from here when it is there.
  if (existsSync(join(appDir, '.env'))) copyFileSync(join(appDir, '.env'), join(copy, '.env'));
  const modules = realpathSync(join(appDir, 'node_modules'));
  symlinkSync(modules, join(copy, 'node_modules'));
  // Metro follows the link to the real folder, which it must watch as well.
  appendFileSync(
    join(copy, 'metro.config.js'),
    `\nmodule.exports.watchFolders = [...(module.exports.watchFolders ?? []), ${JSON.stringify(modules)}];\n`,
  );
  return copy;
}
