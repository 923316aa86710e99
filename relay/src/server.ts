// Runs the relay app on Node: plain HTTP, or HTTPS when a certificate and key are given.
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp, type RelayDeps } from './app.ts';
import { createNodeFetch } from './nodeFetch.ts';

export interface RunningRelay {
  /** Base address, e.g. https://127.0.0.1:8787 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A setting that holds either PEM text itself or the path of a PEM file. */
export function readPem(value: string): string {
  return value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : readFileSync(value, 'utf8');
}

export async function startRelay(deps: RelayDeps): Promise<RunningRelay> {
  const { config } = deps;
  const client = deps.fetch ? null : createNodeFetch();
  const app = createApp(client ? { ...deps, fetch: client.fetch } : deps);
  const tls =
    config.tlsCert && config.tlsKey
      ? { cert: readPem(config.tlsCert), key: readPem(config.tlsKey) }
      : null;
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        hostname: config.host,
        port: config.port,
        ...(tls ? { createServer: createHttpsServer, serverOptions: tls } : {}),
      },
      (info: AddressInfo) => {
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({
          url: `${tls ? 'https' : 'http'}://${host}:${info.port}`,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => {
                client?.close();
                done();
              });
              // Idle keep-alive connections would otherwise hold close() open.
              (server as { closeAllConnections?: () => void }).closeAllConnections?.();
            }),
        });
      },
    );
    server.once('error', reject);
  });
}
