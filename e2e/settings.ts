/** The settings the browser tests build the web app with (the host is added per run). */
export const E2E_SETTINGS = {
  AI_SERVICE_API_KEY: 'sk-e2e-test-key-not-a-real-secret',
  FEEDBACK_EMAIL_ADDRESS: 'feedback@zembrio.example',
  APP_SHARE_LINK: 'https://play.google.com/store/apps/details?id=com.zembrio.chatbot',
  PROVIDER_HOME_PAGE_URL: 'https://openai.com',
} as const;

/** The conversation build: how many earlier exchanges go with a message, and the chat model. */
export const CONVERSATION_TURNS = 3;
export const CONVERSATION_MODEL = 'gpt-6-luna';
