// The loopback stand-in of the AI service for the bench: processes of its own (RELAY_BENCH_STANDINS,
// default 3, sharing one port through node:cluster), so that it is not what limits the proxies
// measured. Prints its base address on the first line.
import cluster from 'node:cluster';
import { startUpstream } from '../test/upstream.ts';

const processes = Number(process.env.RELAY_BENCH_STANDINS ?? 3);

if (cluster.isPrimary && processes > 1) {
  // Workers that listen on port 0 all get the same port from the primary.
  let announced = false;
  for (let i = 0; i < processes; i += 1) {
    cluster.fork().once('message', (url: string) => {
      if (!announced) console.log(url);
      announced = true;
    });
  }
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const upstream = await startUpstream({ quiet: true });
  if (cluster.isWorker) process.send!(upstream.baseUrl);
  else console.log(upstream.baseUrl);
  process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
}
