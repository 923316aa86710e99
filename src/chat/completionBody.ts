export const COMPLETIONS_PATH = '/v1/completions';

/**
 * The completion request's body, written out by hand: the two penalties go out as 0.0, which
 * JSON.stringify cannot write. The strings are escaped by JSON.stringify.
 */
export function completionBody(prompt: string, model: string): string {
  return (
    `{"model":${JSON.stringify(model)},"prompt":${JSON.stringify(prompt)},` +
    '"temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}'
  );
}
