/*
 * In-memory picture access for tests, which counts prompts, pickers and settings visits. A request
 * turns `state` into the preset `answer`; the other calls leave it alone.
 */
import type { PictureAccess, PictureAccessState } from './types';

export interface FakePictureAccess extends PictureAccess {
  state: PictureAccessState;
  /** What the user answers to the next prompt. */
  answer: PictureAccessState;
  prompts: number;
  pickers: number;
  settingsOpened: number;
}

export function createFakePictureAccess(
  state: PictureAccessState = 'notNeeded',
): FakePictureAccess {
  const fake: FakePictureAccess = {
    state,
    answer: 'all',
    prompts: 0,
    pickers: 0,
    settingsOpened: 0,
    // Reads `fake` at call time, so a state assigned later by a test is seen.
    current: async () => fake.state,
    async request() {
      fake.prompts += 1;
      fake.state = fake.answer;
      return fake.state;
    },
    async chooseMore() {
      fake.pickers += 1;
    },
    async openAppSettings() {
      fake.settingsOpened += 1;
    },
  };
  return fake;
}
