// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  let failed = 0;
  for (const file of files) {
    console.log(`\n### ${file.replace(/\.bench\.ts$/, '')}`);
    try {
      const module = (await import(join(__dirname, file))) as { default: () => Promise<void> };
      await module.default();
    } catch (error) {
      failed += 1;
      console.error(`${file} failed:`, error);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
