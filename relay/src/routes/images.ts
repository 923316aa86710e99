// POST /v1/images/generations: one picture from the relay's image model, scaled to the size asked
// for (1024x1024 when none is given) and answered inline: as a data: address in "url", or as
// "b64_json" when the request asks for that. The relay fetches no address that the service names
// and keeps no picture.
import type { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import { JSON_TYPE, respond } from '../answer.ts';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import { APP_SIZES, type AppSize, imagePayload, sizeOf, upstreamSize } from '../images.ts';
import { imageOutputTokens } from '../prices.ts';
import { withModelFallback } from '../upstream/modelFallback.ts';
import { checkImageModel, checkPrompt, checkStream } from '../validation.ts';
import { IMAGE_LIST, type RouteDeps } from './deps.ts';
import { paid, paidCallOf, reserveFor } from './paying.ts';

const DEFAULT_SIZE: AppSize = '1024x1024';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function imagesRoute(v1: Hono<RelayEnv>, deps: RouteDeps): void {
  const { config, upstream, models, resize, source } = deps;

  v1.post('/images/generations', async (c) => {
    const body = await readJsonObject(c, source);
    checkImageModel(body, config.allowedImageModels);
    const prompt = checkPrompt(body, config.maxPromptChars, false);
    if (body.n !== undefined && body.n !== 1) throw errors.invalidRequest("'n' must be 1.", 'n');
    const size = body.size ?? DEFAULT_SIZE;
    if (typeof size !== 'string' || !(APP_SIZES as readonly string[]).includes(size)) {
      throw errors.invalidRequest(`'size' must be one of ${APP_SIZES.join(', ')}.`, 'size');
    }
    const wanted = size as AppSize;
    const format = body.response_format ?? 'url';
    if (format !== 'url' && format !== 'b64_json') {
      throw errors.invalidRequest("'response_format' must be url or b64_json.", 'response_format');
    }
    // Partial pictures as events are not offered: refused before anything is paid for.
    if (checkStream(body)) {
      throw errors.invalidRequest(
        'This relay does not stream pictures: leave out "stream".',
        'stream',
      );
    }
    const call = paidCallOf(c, source);
    // The most it can cost: the prompt, and the picture at its size and quality.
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
    const b64 = Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
    const picture =
      format === 'b64_json' ? { b64_json: b64 } : { url: `data:image/png;base64,${b64}` };
    const created = Math.floor(Date.now() / 1000);
    return respond(c, JSON.stringify({ created, data: [picture] }), 200, {
      'Content-Type': JSON_TYPE,
    });
  });
}
