/**
 * @jest-environment node
 */
import {
  type AiFailure,
  AiServiceError,
  describeAiFailure,
  INSTALLATIONS_PATH,
  LIMIT_REACHED,
} from '../ai';
import { createChatService } from '../chat/generateResponse';
import { DEFAULT_SETTINGS } from '../configSchema';
import { createImageApi } from '../images/imageApi';
import { BUILD_TOKEN, relayStandIn } from '../testing/relayStandIn';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/testHttpsServer';

let server: TestHttpsServer;
let relay: ReturnType<typeof relayStandIn>;

beforeAll(async () => {
  server = await startTestHttpsServer();
  relay = relayStandIn(server);
});
afterAll(() => server.close());

describe('the day’s limit', () => {
  const settings = () => ({
    ...DEFAULT_SETTINGS,
    aiServiceHost: server.host,
    aiServiceApiKey: BUILD_TOKEN,
    aiServiceRelay: true,
  });

  test('reads "Today\'s limit is reached. Try again tomorrow." in the chat and the image generator', async () => {
    // Through the app's own services, sharing one installation between them.
    const chat = createChatService(settings(), server.fetch);
    const images = createImageApi(settings(), { line: () => {} }, server.fetch);
    expect(await chat.generateResponse('hi')).toBe('answer');
    relay.budgetLeft = 0;
    const chatFailure = await chat.generateResponse('hi').catch((error: unknown) => error);
    expect(chatFailure).toBeInstanceOf(AiServiceError);
    expect((chatFailure as AiServiceError).message).toBe(LIMIT_REACHED);
    const picture = await images.generateImage('a cat', '256x256');
    expect(picture.address).toBeNull();
    expect(describeAiFailure((picture as { failure: AiFailure }).failure)).toBe(
      "Today's limit is reached. Try again tomorrow.",
    );
    expect(server.requests.filter((r) => r.path === INSTALLATIONS_PATH)).toHaveLength(1);
  });
});
