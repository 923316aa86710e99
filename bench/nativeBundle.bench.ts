// The Android bundle (Hermes bytecode) of this app against the "stack" reference app (a blank
// app with React Navigation's native stack and one MaterialIcons glyph, no start-up steps,
// settings, ads, notifications or pictures), both from the same `expo export --platform
// android`, and the five source files that take the most bytecode in ours.
import { statSync } from 'node:fs';
import { relative } from 'node:path';

import { appDir, exportProject, filesIn, kb, referenceDir } from './support/builds';
import { loadLine } from './support/stats';
import { largestSources } from './support/sourceMapSizes';

function bytecode(dir: string): { file: string; bytes: number } {
  const [file, ...more] = filesIn(dir, '.hbc');
  if (!file || more.length) throw new Error(`expected one Hermes bundle in ${dir}`);
  return { file, bytes: statSync(file).size };
}

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  const ours = bytecode(exportProject(appDir, 'android', 'app'));
  const reference = bytecode(exportProject(referenceDir('stack'), 'android', 'stack'));
  console.log('Android bundle, Hermes bytecode:');
  console.log(`  this app                         ${kb(ours.bytes).padStart(10)}`);
  console.log(`  reference: native stack + icon   ${kb(reference.bytes).padStart(10)}`);
  console.log(`  RATIO app / stack: ${(ours.bytes / reference.bytes).toFixed(2)}x (no target yet)`);
  const sources = largestSources(ours.file, `${ours.file}.map`, { bytecode: true });
  const mapped = sources.reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(
    `  largest source files in this app's bytecode (the source map places ${kb(mapped)} ` +
      `of instructions; the rest is string and literal tables):`,
  );
  for (const { source, bytes } of sources.filter(({ source }) => source).slice(0, 5)) {
    const name = source.includes('node_modules/')
      ? source.slice(source.lastIndexOf('node_modules/') + 'node_modules/'.length)
      : relative(appDir, source);
    console.log(`    ${kb(bytes).padStart(9)}  ${name}`);
  }
  console.log(loadLine('end'));
}
