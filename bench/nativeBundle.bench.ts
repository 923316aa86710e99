// The Android bundle (Hermes bytecode) of this app against the same-content reference's (the
// home screen's content written plainly on the same stack, with the stored theme flag read
// through AsyncStorage; no start-up steps, ads, notifications or icons), both from the same
// `expo export --platform android`. Printed with the packages that take the most bytecode in
// ours and are not in the reference's, read from the bytecode's source maps, and the five
// largest source files of ours. No target: on a device the bytecode is mapped from the disk, and
// what counts for the first frame is which modules run before it, which the README lists.
import { statSync } from 'node:fs';
import { relative } from 'node:path';

import { appDir, exportProject, filesIn, kb, referenceDir, sameContentDir } from './support/builds';
import { packageOf } from './support/sourceMapLookup';
import { loadLine } from './support/stats';
import { largestSources } from './support/sourceMapSizes';

function bytecode(dir: string): { file: string; bytes: number } {
  const [file, ...more] = filesIn(dir, '.hbc');
  if (!file || more.length) throw new Error(`expected one Hermes bundle in ${dir}`);
  return { file, bytes: statSync(file).size };
}

const nameOf = (source: string) =>
  source.includes('node_modules/')
    ? source.slice(source.lastIndexOf('node_modules/') + 'node_modules/'.length)
    : relative(appDir, source);

const isOwn = (name: string) => name.startsWith('src/') || name === 'index.ts';

/** Mapped bytecode per package (or per file of ours), from a bundle's source map. */
function bytesPerPackage(file: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const { source, bytes } of largestSources(file, `${file}.map`, { bytecode: true })) {
    if (!source) continue;
    const name = packageOf(source, appDir);
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  }
  return sizes;
}

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  const ours = bytecode(exportProject(appDir, 'android', 'app'));
  const same = bytecode(exportProject(sameContentDir(), 'android', 'same-content'));
  const stack = bytecode(exportProject(referenceDir('stack'), 'android', 'stack'));
  console.log('Android bundle, Hermes bytecode:');
  console.log(`  this app                         ${kb(ours.bytes).padStart(10)}`);
  console.log(`  reference: same content          ${kb(same.bytes).padStart(10)}`);
  console.log(`  reference: native stack + icon   ${kb(stack.bytes).padStart(10)}`);
  console.log(`  RATIO app / same content: ${(ours.bytes / same.bytes).toFixed(2)}x (no target)`);
  console.log(`  (app / stack: ${(ours.bytes / stack.bytes).toFixed(2)}x)`);
  const oursByPackage = bytesPerPackage(ours.file);
  const sameByPackage = bytesPerPackage(same.file);
  const extra = [...oursByPackage]
    .map(([name, bytes]) => ({ name, bytes: bytes - (sameByPackage.get(name) ?? 0) }))
    .filter(({ name }) => !isOwn(name))
    .sort((a, b) => b.bytes - a.bytes);
  console.log(`  packages with the most instructions beyond the reference's:`);
  for (const { name, bytes } of extra.slice(0, 8)) {
    console.log(`    ${kb(bytes).padStart(9)}  ${name}`);
  }
  const ownCode = [...oursByPackage]
    .filter(([name]) => isOwn(name))
    .reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`    ${kb(ownCode).padStart(9)}  this app's own files (src/, index.ts)`);
  const sources = largestSources(ours.file, `${ours.file}.map`, { bytecode: true });
  const mapped = sources.reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(
    `  largest source files in this app's bytecode (the source map places ${kb(mapped)} ` +
      `of instructions; the rest is string and literal tables):`,
  );
  for (const { source, bytes } of sources.filter(({ source }) => source).slice(0, 5)) {
    console.log(`    ${kb(bytes).padStart(9)}  ${nameOf(source)}`);
  }
  console.log(loadLine('end'));
}
