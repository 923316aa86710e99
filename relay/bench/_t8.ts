import { createNodeFetch } from '../src/nodeFetch.ts';
const { fetch: f, close } = createNodeFetch();
const url = 'http://127.0.0.1:32769/v1/completions';
const body = '{"model":"gpt-3.5-turbo-instruct","prompt":"x"}';
const headers = {
  Authorization: 'Bearer sk-test-upstream-0123456789abcdefghijklmnopqrstuvwx',
  'Content-Type': 'application/json',
};
for (const conc of [10, 200]) {
  const t = performance.now();
  let n = 0;
  const end = t + 3000;
  await Promise.all(
    Array.from({ length: conc }, async () => {
      while (performance.now() < end) {
        const r = await f(url, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(120000),
        });
        await r.text();
        n++;
      }
    }),
  );
  console.log('nodeFetch conc', conc, 'rps', (n / ((performance.now() - t) / 1000)).toFixed(0));
}
close();
