import type { AiRequests } from './deferredAiRequests';
import { deferredAiRequests } from './deferredAiRequests';

function loadedRequests(): AiRequests & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    chat: {
      generateResponse: async (prompt) => {
        calls.push(`generate:${prompt}`);
        return `answer to ${prompt}`;
      },
      streamResponse: async (prompt, onPiece) => {
        calls.push(`stream:${prompt}`);
        onPiece('ans');
        onPiece('wer');
        return 'answer';
      },
    },
    imageApi: {
      generateImage: async (prompt, size) => {
        calls.push(`image:${prompt}:${size}`);
        return { address: `https://pictures.example/${size}.png` };
      },
    },
  };
}

describe('deferredAiRequests', () => {
  test('loads nothing until the first request, then once for every later request', async () => {
    const real = loadedRequests();
    const load = jest.fn(async () => real);
    const { chat, imageApi } = deferredAiRequests(load, false);
    expect(load).not.toHaveBeenCalled();

    await expect(chat.generateResponse('Hi')).resolves.toBe('answer to Hi');
    await expect(imageApi.generateImage('a cat', '256x256')).resolves.toEqual({
      address: 'https://pictures.example/256x256.png',
    });
    await chat.generateResponse('Again');
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.calls).toEqual(['generate:Hi', 'image:a cat:256x256', 'generate:Again']);
  });

  test('offers streaming exactly when the loaded chat service streams, and passes its pieces on', async () => {
    expect(
      deferredAiRequests(async () => loadedRequests(), false).chat.streamResponse,
    ).toBeUndefined();
    const { chat } = deferredAiRequests(async () => loadedRequests(), true);
    const pieces: string[] = [];
    await expect(chat.streamResponse!('Hi', (piece) => pieces.push(piece))).resolves.toBe('answer');
    expect(pieces).toEqual(['ans', 'wer']);
  });

  test('a request whose code failed to load fails with that error; the next one loads again', async () => {
    const offline = new TypeError('Failed to fetch');
    const load = jest.fn<Promise<AiRequests>, []>().mockRejectedValueOnce(offline);
    load.mockResolvedValue(loadedRequests());
    const { chat } = deferredAiRequests(load, false);

    await expect(chat.generateResponse('Hi')).rejects.toBe(offline);
    await expect(chat.generateResponse('Hi')).resolves.toBe('answer to Hi');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('the service’s own failure reaches the caller unchanged', async () => {
    const refused = new Error('Incorrect API key provided');
    const real = loadedRequests();
    real.chat.generateResponse = () => Promise.reject(refused);
    const { chat } = deferredAiRequests(async () => real, false);
    await expect(chat.generateResponse('Hi')).rejects.toBe(refused);
  });
});
