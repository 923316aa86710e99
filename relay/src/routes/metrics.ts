// GET /metrics: Prometheus text for a scraper that sends RELAY_METRICS_TOKEN as its bearer.
// Without that setting the route does not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import type { RelayMetrics } from '../metrics.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `text` is the scrape's answer: this process's registry, or with several workers the sum of
 * all of theirs (clusterMetrics.ts).
 */
export function metricsRoute(
  app: Hono<RelayEnv>,
  token: string | null,
  metrics: RelayMetrics,
  text: () => Promise<string> = () => metrics.registry.metrics(),
) {
  if (!token) return;
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (c) => {
    // Compared as digests: equal lengths, and the time taken tells nothing about the token.
    if (!timingSafeEqual(digest(c.req.header('authorization') ?? ''), expected)) {
      throw errors.wrongClientToken();
    }
    return c.body(await text(), 200, {
      'Content-Type': metrics.registry.contentType,
      'Cache-Control': 'no-store',
    });
  });
}
