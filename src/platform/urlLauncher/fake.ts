import type { UrlLauncher } from './types';

export interface FakeUrlLauncher extends UrlLauncher {
  readonly opened: string[];
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const opened: string[] = [];
  return { opened, openUrl: async (url) => (opened.push(url), true) };
}
