// The loopback stand-in of the AI service as a process of its own, so that it does not share a
// thread with the load generator or the relay. Prints its base address on the first line.
import { startUpstream } from '../test/upstream.ts';

const upstream = await startUpstream({ quiet: true });
console.log(upstream.baseUrl);
process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
