import type { AiFailure, StreamStep } from '../ai';

/**
 * One way of asking the AI service for an answer: where the request goes, its body (whole or as
 * an event stream), and how the answer's text is read from the whole answer or from each event.
 */
export interface AnswerForm {
  path: string;
  body(stream: boolean): string;
  /** The answer's text from its parsed JSON, or the failure that says why there is none. */
  whole(value: unknown, status: number): string | { failure: AiFailure };
  /** One event's data: its text piece (if any) goes to `onPiece`. */
  event(data: string, status: number, onPiece: (piece: string) => void): StreamStep;
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An event's data as JSON, or the failure that says it is none. */
export function parseEventData(
  data: string,
  status: number,
): { value: unknown } | { failure: AiFailure } {
  try {
    return { value: JSON.parse(data) };
  } catch (error) {
    return { failure: { kind: 'not-json', status, detail: (error as Error).message } };
  }
}
