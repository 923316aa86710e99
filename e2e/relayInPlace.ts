// The relay started in the AI stand-in's place: on the port, with the certificate and key that the
// web build was made for, in front of the relay's own stand-in of the AI service. The relay is a
// package of its own (ES modules, its own dependencies), so it is loaded at run time.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const relayModule = (path: string) =>
  import(pathToFileURL(join(__dirname, '..', 'relay', path)).href) as Promise<Record<string, any>>;

export interface RelayInPlace<Request> {
  upstream: { requests: Request[] };
  relay: { logs: string[] };
  close(): Promise<void>;
}

/** `settings` add to (or replace) the relay's test settings; `upstreamOptions` go to its stand-in. */
export async function startRelayInPlace<Request = { path: string; body: unknown }>(
  settings: Record<string, string | undefined>,
  upstreamOptions?: Record<string, unknown>,
): Promise<RelayInPlace<Request>> {
  const { startUpstream } = await relayModule('test/upstream.ts');
  const { relayEnv, startTestRelay } = await relayModule('test/helpers.ts');
  const upstream = await startUpstream(upstreamOptions);
  const relay = await startTestRelay(
    relayEnv(upstream.baseUrl, {
      RELAY_PORT: process.env.E2E_STANDIN_PORT,
      RELAY_TLS_CERT: process.env.E2E_TLS_CERT,
      RELAY_TLS_KEY: process.env.E2E_TLS_KEY,
      RELAY_ALLOWED_ORIGINS: new URL(process.env.E2E_BASE_URL!).origin,
      ...settings,
    }),
  );
  return {
    upstream,
    relay,
    async close() {
      await relay.close();
      await upstream.close();
    },
  };
}
