/** A fetch whose answer body can be read piece by piece, as the bytes arrive. */
export type StreamingFetch = (url: string, init: StreamingRequest) => Promise<StreamingResponse>;

export interface StreamingRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: Uint8Array;
  /** Aborting it ends the request, also while the body is being read. */
  signal: AbortSignal;
}

export interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as it arrives; null for an answer without one. */
  body: { getReader(): BodyReader } | null;
}

export interface BodyReader {
  read(): Promise<{ done: true; value?: undefined } | { done: false; value: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}
