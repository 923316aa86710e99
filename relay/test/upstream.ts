// A stand-in of today's AI service on 127.0.0.1: the legacy completions endpoint with the models
// that still exist there, chat completions, and image models answering with base64 (gpt-image-*)
// or with a URL (dall-e-3). Markers in a prompt ask for faults: "[slow]", "[error 500]",
// "[garbage]", "[hangup]", "[badpicture]".
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

export const UPSTREAM_KEY = 'sk-test-upstream-0123456789abcdefghijklmnopqrstuvwx';

export interface UpstreamRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface Upstream {
  url: string;
  baseUrl: string;
  requests: UpstreamRequest[];
  /** How long a "[slow]" prompt waits. */
  slowMs: number;
  close(): Promise<void>;
}

// The stand-in's pictures are one flat colour, so a test can tell they survived the resize.
export const PICTURE_COLOUR = { r: 200, g: 30, b: 60 };

const COMPLETION_MODELS = new Set(['gpt-3.5-turbo-instruct', 'davinci-002', 'babbage-002']);
const IMAGE_SIZES: Record<string, string[]> = {
  'gpt-image-1': ['1024x1024', '1536x1024', '1024x1536', 'auto'],
  'dall-e-3': ['1024x1024', '1792x1024', '1024x1792'],
};

function error(
  status: number,
  message: string,
  type: string,
  code: string | null,
  param: string | null = null,
) {
  return { status, body: { error: { message, type, param, code } } };
}

async function picture(size: string): Promise<Buffer> {
  const [width, height] = (size === 'auto' ? '1024x1024' : size).split('x').map(Number);
  return sharp({
    create: { width: width!, height: height!, channels: 3, background: PICTURE_COLOUR },
  })
    .png()
    .toBuffer();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startUpstream(
  options: { slowMs?: number; quiet?: boolean } = {},
): Promise<Upstream> {
  const requests: UpstreamRequest[] = [];
  const files = new Map<string, Buffer>();
  let baseUrl = '';

  async function answer(
    path: string,
    headers: IncomingHttpHeaders,
    body: any,
  ): Promise<{ status: number; body: unknown } | 'garbage' | 'hangup'> {
    if (headers.authorization !== `Bearer ${UPSTREAM_KEY}`) {
      const given = String(headers.authorization ?? '').replace(/^Bearer /, '');
      return error(
        401,
        `Incorrect API key provided: ${given.slice(0, 3)}*****${given.slice(-4)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
        'invalid_request_error',
        'invalid_api_key',
      );
    }
    const prompt: string =
      path === '/v1/chat/completions'
        ? String(body?.messages?.[0]?.content ?? '')
        : String(body?.prompt ?? '');
    if (prompt.includes('[slow]')) await sleep(upstream.slowMs);
    if (prompt.includes('[garbage]')) return 'garbage';
    if (prompt.includes('[hangup]')) return 'hangup';
    const wanted = /\[error (\d{3})\]/.exec(prompt);
    if (wanted) {
      const status = Number(wanted[1]);
      return status === 429
        ? error(429, 'Rate limit reached for requests', 'requests', 'rate_limit_exceeded')
        : error(
            status,
            `The server had an error while processing your request (${status}).`,
            'server_error',
            null,
          );
    }

    if (path === '/v1/completions') {
      if (!COMPLETION_MODELS.has(body.model)) {
        return error(
          404,
          `The model \`${body.model}\` does not exist or you do not have access to it.`,
          'invalid_request_error',
          'model_not_found',
        );
      }
      return {
        status: 200,
        body: {
          id: 'cmpl-standin',
          object: 'text_completion',
          created: 1_700_000_000,
          model: body.model,
          choices: [
            { text: `\n\nEcho: ${prompt}`, index: 0, logprobs: null, finish_reason: 'stop' },
          ],
          usage: { prompt_tokens: 1, completion_tokens: 3, total_tokens: 4 },
        },
      };
    }
    if (path === '/v1/chat/completions') {
      if (
        typeof body.model !== 'string' ||
        !body.model.startsWith('gpt-') ||
        body.model.includes('instruct')
      ) {
        return error(
          404,
          `The model \`${body.model}\` does not exist or you do not have access to it.`,
          'invalid_request_error',
          'model_not_found',
        );
      }
      if ('max_tokens' in body) {
        return error(
          400,
          "Unsupported parameter: 'max_tokens'. Use 'max_completion_tokens' instead.",
          'invalid_request_error',
          'unsupported_parameter',
          'max_tokens',
        );
      }
      return {
        status: 200,
        body: {
          id: 'chatcmpl-standin',
          object: 'chat.completion',
          created: 1_700_000_000,
          model: body.model,
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: `Chat echo: ${prompt}`, refusal: null },
              finish_reason: 'stop',
            },
          ],
          usage: { prompt_tokens: 1, completion_tokens: 3, total_tokens: 4 },
        },
      };
    }
    if (path === '/v1/images/generations') {
      const sizes = IMAGE_SIZES[body.model];
      if (!sizes) {
        return error(
          404,
          `The model \`${body.model}\` does not exist or you do not have access to it.`,
          'invalid_request_error',
          'model_not_found',
        );
      }
      if (!sizes.includes(body.size)) {
        return error(
          400,
          `Invalid value: '${body.size}'. Supported values are: ${sizes.map((s) => `'${s}'`).join(', ')}.`,
          'invalid_request_error',
          'invalid_value',
          'size',
        );
      }
      if (body.model.startsWith('gpt-image') && 'response_format' in body) {
        return error(
          400,
          "Unknown parameter: 'response_format'.",
          'invalid_request_error',
          'unknown_parameter',
          'response_format',
        );
      }
      if (prompt.includes('[badpicture]')) {
        return {
          status: 200,
          body: {
            created: 1_700_000_000,
            data: [{ b64_json: Buffer.from('not a picture').toString('base64') }],
          },
        };
      }
      const png = await picture(body.size);
      if (body.model.startsWith('gpt-image')) {
        return {
          status: 200,
          body: { created: 1_700_000_000, data: [{ b64_json: png.toString('base64') }] },
        };
      }
      const id = `${files.size + 1}.png`;
      files.set(id, png);
      return {
        status: 200,
        body: {
          created: 1_700_000_000,
          data: [{ url: `${baseUrl.replace(/\/v1$/, '')}/files/${id}`, revised_prompt: prompt }],
        },
      };
    }
    return error(404, `Invalid URL (POST ${path})`, 'invalid_request_error', null);
  }

  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'GET' && path.startsWith('/files/')) {
      const file = files.get(path.slice('/files/'.length));
      res.writeHead(file ? 200 : 404, { 'Content-Type': file ? 'image/png' : 'text/plain' });
      res.end(file ?? 'not found');
      return;
    }
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = null;
    }
    if (!options.quiet)
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
    const result = await answer(path, req.headers, body ?? {});
    if (result === 'hangup') {
      req.socket.destroy();
      return;
    }
    if (result === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
      return;
    }
    const text = JSON.stringify(result.body);
    res.writeHead(result.status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  baseUrl = `${url}/v1`;
  const upstream: Upstream = {
    url,
    baseUrl,
    requests,
    slowMs: options.slowMs ?? 3000,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return upstream;
}

/** An address on 127.0.0.1 where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}
