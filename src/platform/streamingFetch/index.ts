import type { StreamingFetch, StreamingResponse } from './types';

export type * from './types';

// The browser's own fetch: its Response.body is a ReadableStream that yields bytes as they come.
export const streamingFetch: StreamingFetch = (url, init) =>
  globalThis.fetch(url, init as RequestInit) as Promise<StreamingResponse>;
