// `npm start`: builds the web export (with --build) and serves it on http://localhost:8081.
import { spawnSync } from 'node:child_process';

import { serveStatic } from './staticServer.mjs';

const port = Number(process.env.PORT ?? 8081);

if (process.argv.includes('--build')) {
  const result = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = await serveStatic('dist', { host: 'localhost', port });
console.log(`Zembrio Chatbot is served at http://localhost:${server.address().port}`);
