// Runs the relay app on Node: plain HTTP, or HTTPS when a certificate and key are given.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createApp, type RelayDeps } from './app.ts';
import { nodeRequestSource } from './nodeRequestSource.ts';
import { createNodeTransport } from './upstream/nodeTransport.ts';

export interface RunningRelay {
  /** Base address, e.g. https://127.0.0.1:8787 */
  url: string;
  port: number;
  /**
   * Shuts down gently: /readyz and every new request answer 503 at once, while the requests and
   * streams in flight go on; resolves once they have all finished, or after graceMs.
   */
  drain(graceMs: number): Promise<void>;
  close(): Promise<void>;
}

/** How long a client may take: to send its headers, its whole request, and between requests. */
export interface ConnectionLimits {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
};

/** A setting that holds either PEM text itself or the path of a PEM file. */
export function readPem(value: string): string {
  return value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : readFileSync(value, 'utf8');
}

export async function startRelay(
  deps: RelayDeps & { limits?: ConnectionLimits },
): Promise<RunningRelay> {
  const { config } = deps;
  const limits = deps.limits ?? CONNECTION_LIMITS;
  const client = deps.transport ? null : createNodeTransport();
  const lifecycle = { draining: false };
  const app = createApp({
    ...deps,
    lifecycle,
    transport: client ? client.transport : deps.transport,
    source: nodeRequestSource,
  });
  const tls =
    config.tlsCert && config.tlsKey
      ? { cert: readPem(config.tlsCert), key: readPem(config.tlsKey) }
      : null;
  const serverOptions = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // node:http enforces the two limits above only when it looks, every this often.
    connectionsCheckingInterval: Math.min(1000, limits.headersMs / 2),
    ...tls,
  };
  const listener = getRequestListener(app.fetch, { hostname: config.host });
  const server = tls
    ? createHttpsServer(serverOptions, listener)
    : createHttpServer(serverOptions, listener);
  server.keepAliveTimeout = limits.keepAliveMs;

  let inFlight = 0;
  let onIdle: (() => void) | null = null;
  server.on('request', (_request, response) => {
    inFlight += 1;
    response.once('close', () => {
      inFlight -= 1;
      if (inFlight === 0) onIdle?.();
    });
  });
  const drain = (graceMs: number) =>
    new Promise<void>((resolve) => {
      lifecycle.draining = true;
      const done = () => {
        clearTimeout(timer);
        onIdle = null;
        resolve();
      };
      const timer = setTimeout(done, graceMs);
      onIdle = done;
      if (inFlight === 0) done();
    });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      const info = server.address() as AddressInfo;
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      resolve({
        url: `${tls ? 'https' : 'http'}://${host}:${info.port}`,
        port: info.port,
        drain,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              void client?.close();
              done();
            });
            // Idle keep-alive connections would otherwise hold close() open.
            server.closeAllConnections();
          }),
      });
    });
  });
}
