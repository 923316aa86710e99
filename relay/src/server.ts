// Runs the relay app on Node: plain HTTP, or HTTPS when a certificate and key are given.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { createApp, type RelayDeps } from './app.ts';
import { createNodeTransport } from './upstream/nodeTransport.ts';

export interface RunningRelay {
  /** Base address, e.g. https://127.0.0.1:8787 */
  url: string;
  port: number;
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
  const app = createApp({
    ...deps,
    transport: client ? client.transport : deps.transport,
    socketAddress: (c) => getConnInfo(c).remote.address,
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
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      const info = server.address() as AddressInfo;
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      resolve({
        url: `${tls ? 'https' : 'http'}://${host}:${info.port}`,
        port: info.port,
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
