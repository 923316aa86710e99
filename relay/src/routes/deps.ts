import type { RelayConfig } from '../config.ts';
import type { Resizer } from '../images.ts';
import type { ModelLifecycle } from '../models.ts';
import type { RequestSource } from '../requestSource.ts';
import type { RateStore } from '../storeTypes.ts';
import type { Settlement, Spending } from '../spend/spending.ts';
import type { UpstreamCall, UpstreamClient } from '../upstream/client.ts';

/** What the routes work with; app.ts builds it once. */
export interface RouteDeps {
  config: RelayConfig;
  upstream: UpstreamClient;
  models: ModelLifecycle;
  store: RateStore;
  resize: Resizer;
  source: RequestSource;
  spending: Spending;
}

/** One client request's upstream work, with who pays for it and where its cost is reported. */
export interface PaidCall extends UpstreamCall {
  /** The spend key of the caller: its install id, or a direct client's id. */
  payer: string;
  settled(settlement: Settlement): void;
  /** For a streamed answer: the promise that settles when the stream has ended. */
  finished(ended: Promise<void>): void;
}

export const completionList = (asked: string) => `RELAY_MODEL_MAP (${asked})`;
export const IMAGE_LIST = 'RELAY_IMAGE_MODEL';
