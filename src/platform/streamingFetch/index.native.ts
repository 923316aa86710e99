import { fetch } from 'expo/fetch';

import type { StreamingFetch, StreamingResponse } from './types';

export type * from './types';

// Expo's fetch on the platform's HTTP stack (OkHttp, URLSession): unlike React Native's XHR-based
// fetch, its Response.body hands each received piece to JavaScript as it arrives.
export const streamingFetch: StreamingFetch = (url, init) =>
  fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body as Uint8Array<ArrayBuffer>,
    signal: init.signal,
  }) as unknown as Promise<StreamingResponse>;
