// What the relay adds: autocannon drives the app's completion request at the loopback stand-in of
// the AI service directly, then through the relay in front of it, and compares. Stand-in, relay
// and load generator each run in a process of their own. RELAY_BENCH_SECONDS shortens the runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { appBodies, CLIENT_TOKENS } from '../test/helpers.ts';
import { UPSTREAM_KEY } from '../test/upstream.ts';

const relayDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.RELAY_BENCH_SECONDS ?? 10);
const connections = 200;

function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // node itself with tsx's loader, so that the pid measured is the relay's own.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: relayDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = ready.exec(output);
      if (match) {
        // Keep draining: the relay writes a log line per request.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ child, match });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)),
    );
  });
}

/** CPU seconds (user and system) that a process has used so far. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

interface Run {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(
  url: string,
  token: string,
  body: string,
  options: { connections: number; seconds: number },
): Promise<Run> {
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        method: 'POST',
        connections: options.connections,
        duration: options.seconds,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    // autocannon's own histogram keeps whole milliseconds; these keep the fractions.
    instance.on('response', (_client, status: number, _bytes: number, time: number) => {
      if (status === 200) latencies.push(time);
    });
  });
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    rps: latencies.length / options.seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const upstream = await startProcess(['bench/upstreamServer.ts'], {}, /^(http\S+)\n/m);
  const upstreamBase = upstream.match[1]!;
  const relay = await startProcess(
    ['src/main.ts'],
    {
      RELAY_ENV_FILE: '/dev/null',
      OPENAI_API_KEY: UPSTREAM_KEY,
      OPENAI_BASE_URL: upstreamBase,
      RELAY_CLIENT_TOKENS: CLIENT_TOKENS.join(','),
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_REQUESTS_PER_MINUTE: '1000000000',
    },
    /listening on (\S+)/,
  );
  const relayUrl = relay.match[1]!;
  // The direct run sends what the relay sends upstream for the app's request.
  const upstreamBody = JSON.stringify({
    ...JSON.parse(appBodies.completion('test')),
    model: 'gpt-3.5-turbo-instruct',
  });
  const direct = (options: { connections: number; seconds: number }) =>
    load(`${upstreamBase}/completions`, UPSTREAM_KEY, upstreamBody, options);
  const relayed = (options: { connections: number; seconds: number }) =>
    load(`${relayUrl}/v1/completions`, CLIENT_TOKENS[0]!, appBodies.completion('test'), options);
  const relayPid = relay.child.pid!;
  const upstreamPid = upstream.child.pid!;
  try {
    // Warm both paths up so that neither is measured while the JIT is still cold.
    await direct({ connections: 20, seconds: 2 });
    await relayed({ connections: 20, seconds: 2 });
    const idle = memoryOf(relayPid);

    console.log(
      `relay benchmark: the app's POST /v1/completions on loopback, ${seconds} s per run`,
    );
    let errors = 0;
    for (const [label, options] of [
      [`${connections} connections, as fast as they go`, { connections, seconds }],
      ['1 connection, one request at a time', { connections: 1, seconds }],
    ] as const) {
      const upstreamCpu = cpuOf(upstreamPid);
      const straight = await direct(options);
      const upstreamCpuPerRequest = (cpuOf(upstreamPid) - upstreamCpu) / straight.requests;
      let peakRss = 0;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, memoryOf(relayPid).rssMb);
      }, 100);
      const relayCpu = cpuOf(relayPid);
      const through = await relayed(options);
      const relayCpuPerRequest = (cpuOf(relayPid) - relayCpu) / through.requests;
      clearInterval(sampler);
      errors += through.errors + straight.errors;
      const us = (value: number) => `${(value * 1e6).toFixed(0)} µs`;
      console.log(
        [
          `${label}:`,
          `  direct to stand-in : ${straight.rps.toFixed(0)} req/s, p50 ${ms(straight.p50)}, p99 ${ms(straight.p99)}, errors ${straight.errors}, stand-in CPU ${us(upstreamCpuPerRequest)}/req`,
          `  through the relay  : ${through.rps.toFixed(0)} req/s, p50 ${ms(through.p50)}, p99 ${ms(through.p99)}, errors ${through.errors}, relay CPU ${us(relayCpuPerRequest)}/req`,
          `  added by the relay : p50 ${ms(through.p50 - straight.p50)} (target <= 1 ms), p99 ${ms(through.p99 - straight.p99)} (target <= 5 ms), errors ${through.errors} (target 0)`,
          `  relay memory (RSS) : ${idle.rssMb.toFixed(0)} MB idle, up to ${peakRss.toFixed(0)} MB during the run`,
        ].join('\n'),
      );
    }
    console.log(`relay peak RSS over all runs: ${memoryOf(relayPid).peakMb.toFixed(0)} MB`);
    if (errors > 0) process.exitCode = 1;
  } finally {
    relay.child.kill('SIGTERM');
    upstream.child.kill('SIGTERM');
  }
}

await main();
