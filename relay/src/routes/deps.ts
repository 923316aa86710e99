import type { RelayConfig } from '../config.ts';
import type { Resizer } from '../images.ts';
import type { ModelLifecycle } from '../models.ts';
import type { RequestSource } from '../requestSource.ts';
import type { RateStore } from '../storeTypes.ts';
import type { UpstreamClient } from '../upstream/client.ts';

/** What the routes work with; app.ts builds it once. */
export interface RouteDeps {
  config: RelayConfig;
  upstream: UpstreamClient;
  models: ModelLifecycle;
  store: RateStore;
  resize: Resizer;
  source: RequestSource;
}

export const completionList = (asked: string) => `RELAY_MODEL_MAP (${asked})`;
export const IMAGE_LIST = 'RELAY_IMAGE_MODEL';
