// The model lists that the settings name, and the model lifecycle wired to the AI service.
import type { RelayConfig } from './config.ts';
import {
  createModelLifecycle,
  type LifecycleDeps,
  type ModelLifecycle,
  type ModelList,
  parseCatalogue,
} from './models.ts';
import { completionList, IMAGE_LIST } from './routes/deps.ts';
import { createUpstreamClient, upstreamSettings } from './upstream/client.ts';
import type { Transport } from './upstream/transport.ts';

const CATALOGUE_TIMEOUT_MS = 30_000;

/**
 * One list per entry of the model map, in the map's order, then the image list last.
 */
export function modelListsOf(config: RelayConfig): ModelList[] {
  return [
    ...[...config.modelMap].map(([asked, models]) => ({ setting: completionList(asked), models })),
    { setting: IMAGE_LIST, models: config.imageModels },
  ];
}

export function createModels(
  config: RelayConfig,
  transport: Transport,
  log: (line: string) => void,
  options: Pick<LifecycleDeps, 'now' | 'intervals'> = {},
): ModelLifecycle {
  const upstream = createUpstreamClient(upstreamSettings(config), transport);
  return createModelLifecycle({
    lists: modelListsOf(config),
    // One upstream client serves every read; a failed request or parse rejects here and is left to
    // the lifecycle to handle.
    readCatalogue: async () => {
      // Worked out anew at each read, so a later read gets its full time. The shorter limit wins:
      // an upstreamTimeoutMs of 120000 is cut to 30000, one of 10000 stays 10000.
      const deadline = Date.now() + Math.min(config.upstreamTimeoutMs, CATALOGUE_TIMEOUT_MS);
      return parseCatalogue(await upstream.getJson('/models', deadline));
    },
    log,
    ...options,
  });
}
