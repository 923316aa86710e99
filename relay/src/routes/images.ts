// POST /v1/images/generations: one picture from the relay's image model, scaled to the size the
// app asked for and answered inline as a data: address. The relay fetches no address that the
// service names and keeps no picture.
import type { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import { APP_SIZES, type AppSize, imagePayload, sizeOf, upstreamSize } from '../images.ts';
import { imageOutputTokens } from '../prices.ts';
import { withModelFallback } from '../upstream/modelFallback.ts';
import { checkImageModel, checkPrompt } from '../validation.ts';
import { IMAGE_LIST, type RouteDeps } from './deps.ts';
import { paid, paidCallOf, reserveFor } from './paying.ts';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function imagesRoute(v1: Hono<RelayEnv>, deps: RouteDeps): void {
  const { config, upstream, models, resize } = deps;

  v1.post('/images/generations', async (c) => {
    const body = await readJsonObject(c);
    checkImageModel(body, config.allowedImageModels);
    const prompt = checkPrompt(body, config.maxPromptChars, false);
    if (body.n !== undefined && body.n !== 1) throw errors.invalidRequest("'n' must be 1.", 'n');
    if (typeof body.size !== 'string' || !(APP_SIZES as readonly string[]).includes(body.size)) {
      throw errors.invalidRequest(`'size' must be one of ${APP_SIZES.join(', ')}.`, 'size');
    }
    const wanted = body.size as AppSize;
    const call = paidCallOf(c);
    const hold = await reserveFor(
      deps,
      call,
      config.imageModels,
      prompt.length,
      Math.max(
        ...config.imageModels.map((model) =>
          imageOutputTokens(upstreamSize(model, wanted), config.imageQuality),
        ),
      ),
    );
    let sent = '';
    const answer = await paid(
      hold,
      call,
      () =>
        withModelFallback(models, IMAGE_LIST, (model) => {
          sent = model;
          return upstream.postJson(
            '/images/generations',
            imagePayload(model, prompt, wanted, config.imageQuality),
            call,
          );
        }),
      { body: (result) => result.body, model: () => sent },
    );
    const data = isObject(answer.body) ? answer.body.data : undefined;
    const first = Array.isArray(data) && isObject(data[0]) ? data[0] : null;
    if (!first || typeof first.b64_json !== 'string' || first.b64_json.length === 0) {
      // An address alone is not followed: the relay fetches nothing that the service names.
      c.set(
        'note',
        first && typeof first.url === 'string' ? 'upstream=url-only' : 'upstream=no-picture',
      );
      throw errors.upstreamUnreadable(
        'The AI service sent no picture data (only an address, which the relay does not fetch).',
      );
    }

    const { width, height } = sizeOf(wanted);
    let png: Uint8Array;
    try {
      png = await resize(Buffer.from(first.b64_json, 'base64'), width, height);
    } catch {
      throw errors.upstreamUnreadable('The AI service sent a picture the relay could not read.');
    }
    const url = `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;
    return c.json({ created: Math.floor(Date.now() / 1000), data: [{ url }] }, 200);
  });
}
