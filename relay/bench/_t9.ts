import { request, Agent } from 'node:http';
const u = new URL('http://127.0.0.1:32769/v1/completions');
const body = '{"model":"gpt-3.5-turbo-instruct","prompt":"x"}';
const headers = {
  Authorization: 'Bearer sk-test-upstream-0123456789abcdefghijklmnopqrstuvwx',
  'Content-Type': 'application/json',
};
const agent = new Agent({ keepAlive: true });
const one = (opts: { signal?: boolean; response?: boolean; hdrs?: boolean }) =>
  new Promise<void>((ok, no) => {
    const h = opts.hdrs ? Object.fromEntries(new Headers(headers)) : headers;
    const q = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: h,
        agent,
        signal: opts.signal ? AbortSignal.timeout(120000) : undefined,
      },
      (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', async () => {
          if (opts.response) {
            const resp = new Response(Buffer.concat(chunks), { status: r.statusCode });
            await resp.text();
          }
          ok();
        });
      },
    );
    q.on('error', no);
    q.end(body);
  });
for (const opts of [{}, { signal: true }, { response: true }, { hdrs: true }]) {
  const t = performance.now();
  let n = 0;
  const end = t + 2000;
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      while (performance.now() < end) {
        await one(opts);
        n++;
      }
    }),
  );
  console.log(JSON.stringify(opts), 'rps', (n / ((performance.now() - t) / 1000)).toFixed(0));
}
agent.destroy();
