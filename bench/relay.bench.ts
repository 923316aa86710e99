// The relay's benchmark lives with the relay (its own dependencies); this runs it from `npm run bench`.
import { spawn } from 'node:child_process';

export default async function run(): Promise<void> {
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npm', ['--prefix', 'relay', 'run', 'bench'], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`relay benchmark exited with ${code}`);
}
