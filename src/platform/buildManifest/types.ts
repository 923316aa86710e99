/** The part of the app's public build manifest (app.config.ts's `extra`) that the app reads. */
export type BuiltExtra = Record<string, unknown> | undefined;
