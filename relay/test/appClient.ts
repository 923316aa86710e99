// Runs the app's own AI-service request module (chat and image requests) against a relay, as a
// process of its own so that the global fetch trusts the test certificate (NODE_EXTRA_CA_CERTS).
// Reads its plan from APP_CLIENT_PLAN and prints one JSON line with the outcomes.
import sharp from 'sharp';
import { createChatService } from '../../src/chat/generateResponse.ts';
import { createImageApi } from '../../src/images/imageApi.ts';

export type Call =
  | { kind: 'chat'; prompt: string }
  | { kind: 'chat-stream'; prompt: string }
  | { kind: 'image'; prompt: string; size: string };

export interface Plan {
  host: string;
  token: string;
  calls: Call[];
}

export type Outcome =
  | {
      ok: true;
      text?: string;
      /** For a streamed answer: the pieces as they arrived. */
      pieces?: string[];
      url?: string | null;
      picture?: { status: number; type: string | null; width?: number; height?: number };
    }
  | { ok: false; error: string; failure?: unknown };

const plan = JSON.parse(process.env.APP_CLIENT_PLAN ?? '') as Plan;
const settings = {
  aiServiceHost: plan.host,
  aiServiceApiKey: plan.token,
  aiRequestTimeoutSeconds: 30,
  aiCompletionModel: 'text-davinci-003',
  aiImageModel: null,
};
const logLines: string[] = [];
const chat = createChatService(settings);
const streamingChat = createChatService({ ...settings, aiStreamAnswers: true });
const images = createImageApi(settings, { line: (text) => logLines.push(text) });

const outcomes: Outcome[] = [];
for (const call of plan.calls) {
  try {
    if (call.kind === 'chat-stream') {
      const pieces: string[] = [];
      const text = await streamingChat.streamResponse!(call.prompt, (piece) => pieces.push(piece));
      outcomes.push({ ok: true, text, pieces });
      continue;
    }
    if (call.kind === 'chat') {
      outcomes.push({ ok: true, text: await chat.generateResponse(call.prompt) });
      continue;
    }
    const url = (await images.generateImage(call.prompt, call.size)).address;
    if (url === null) {
      outcomes.push({ ok: true, url });
      continue;
    }
    const response = await fetch(url);
    const bytes = Buffer.from(await response.arrayBuffer());
    const meta = response.ok ? await sharp(bytes).metadata() : null;
    outcomes.push({
      ok: true,
      url,
      picture: {
        status: response.status,
        type: response.headers.get('content-type'),
        width: meta?.width,
        height: meta?.height,
      },
    });
  } catch (error) {
    outcomes.push({
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      // Matched by name: this file loads the module as ESM, the module's own files load it as CommonJS.
      failure:
        error instanceof Error && error.name === 'AiServiceError'
          ? (error as { failure?: unknown }).failure
          : undefined,
    });
  }
}
console.log(JSON.stringify({ outcomes, logLines }));
