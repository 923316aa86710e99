// Picture sizes and shapes: what the app asks for, what the upstream image models make and take,
// and the resize from one to the other.

export const APP_SIZES = ['256x256', '512x512', '1024x1024'] as const;
export type AppSize = (typeof APP_SIZES)[number];

// gpt-image models make these (and "auto"), always answer base64 and take no response_format.
const GPT_IMAGE_SIZES = ['1024x1024', '1536x1024', '1024x1536'];
// Every current image model makes 1024x1024, so another model is asked for that.
const FALLBACK_SIZES = ['1024x1024'];

export const isGptImageModel = (model: string) => model.startsWith('gpt-image-');

function parseSize(size: string): { width: number; height: number } {
  const [width, height] = size.split('x').map(Number);
  return { width: width!, height: height! };
}

export function supportedSizes(model: string): string[] {
  return isGptImageModel(model) ? GPT_IMAGE_SIZES : FALLBACK_SIZES;
}

/**
 * The size to ask the upstream model for: the smallest supported size of the same shape that is
 * at least as large as the wanted one (so the picture is only ever scaled down), else the closest.
 */
export function upstreamSize(model: string, wanted: string): string {
  const target = parseSize(wanted);
  const ratio = target.width / target.height;
  const candidates = supportedSizes(model).map((size) => ({ size, ...parseSize(size) }));
  const sameShapeLarger = candidates
    .filter((c) => Math.abs(c.width / c.height - ratio) < 1e-9 && c.width >= target.width)
    .sort((a, b) => a.width - b.width);
  if (sameShapeLarger.length > 0) return sameShapeLarger[0]!.size;
  const distance = (c: { width: number; height: number }) =>
    Math.abs(c.width - target.width) + Math.abs(c.height - target.height);
  return candidates.sort((a, b) => distance(a) - distance(b))[0]!.size;
}

/** The upstream request for one picture; base64 asked for wherever a model still offers a choice. */
export function imagePayload(model: string, prompt: string, wanted: AppSize, quality: string) {
  const size = upstreamSize(model, wanted);
  return isGptImageModel(model)
    ? { model, prompt, n: 1, size, quality }
    : { model, prompt, n: 1, size, response_format: 'b64_json' };
}

export type Resizer = (image: Uint8Array, width: number, height: number) => Promise<Uint8Array>;

/** Scales and crops any picture that sharp reads to exactly width x height, as PNG. */
export const sharpResizer: Resizer = async (image, width, height) => {
  // Loaded on first use: the module is native and only needed once a picture arrives.
  const { default: sharp } = await import('sharp');
  const png = await sharp(image, { limitInputPixels: 64 * 1024 * 1024 })
    .resize(width, height, { fit: 'cover' })
    .png()
    .toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
};

export function sizeOf(size: AppSize): { width: number; height: number } {
  return parseSize(size);
}
