import type { ModelLifecycle } from '../models.ts';
import { UpstreamRefusal } from './client.ts';

/** The service's way of saying that a model does not exist (any more). */
export function isModelMissing(error: unknown, model: string): boolean {
  return (
    error instanceof UpstreamRefusal &&
    (error.code === 'model_not_found' ||
      (error.upstreamStatus === 404 && error.message.includes(model)))
  );
}

/**
 * Sends with the list's chosen model; when the service says that model does not exist, marks it
 * and sends the same request once more with the next usable model of the list.
 */
export async function withModelFallback<T>(
  models: ModelLifecycle,
  setting: string,
  send: (model: string) => Promise<T>,
): Promise<T> {
  const model = models.chosen(setting);
  try {
    return await send(model);
  } catch (error) {
    if (!isModelMissing(error, model)) throw error;
    models.markUnusable(model);
    const next = models.chosen(setting);
    if (next === model) throw error;
    return await send(next);
  }
}
