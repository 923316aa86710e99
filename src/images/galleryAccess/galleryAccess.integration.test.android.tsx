// The gallery's read access through the real adapter (src/platform/pictureAccess), with
// expo-media-library replaced by the stand-in of its Kotlin code (src/testing/native/
// mediaLibrary.ts: SystemPermissionsDelegate.kt, MediaLibraryPermissionPromiseWrapper.kt, and
// expo-modules-core's PermissionsService.kt for the statuses and canAskAgain).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking, Platform } from 'react-native';

import type { PictureAccess } from '../../platform/pictureAccess/types';
import type { FileSystemMock } from '../../testing/native/fileSystem';
import type { Answer, MediaLibraryMock } from '../../testing/native/mediaLibrary';
import { createFakeServices, type FakeServices } from '../../testing/fakeServices';
import { renderScreen } from '../../testing/renderScreen';
import { MyGallery } from '../MyGallery';
import { ALLOW_ACCESS, CHOOSE_MORE, OPEN_SETTINGS } from './GalleryAccessNotice';

/**
 * Filled in by the mock factories below. Jest lets a hoisted factory refer to outside variables
 * only when their names begin with `mock`.
 */
let mockFs: FileSystemMock;
let mockMedia: MediaLibraryMock;

jest.mock('expo-file-system', () => {
  mockFs = require('../../testing/native/fileSystem').createFileSystemMock();
  return mockFs.module;
});
jest.mock('expo-media-library', () => {
  // The lookup goes through `mockFs` at the time of the call, so the media library finds files
  // that were added to the file system after both mocks were made.
  mockMedia = require('../../testing/native/mediaLibrary').createMediaLibraryMock((uri: string) =>
    mockFs.files.get(uri),
  );
  return mockMedia.module;
});

const { pictureAccess } = require('../../platform/pictureAccess') as {
  pictureAccess: PictureAccess;
};

/**
 * Runs eight rounds of microtasks inside `act`, enough for the chained promises of reading the
 * access, asking and listing to finish and render. It does not wait for timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });

/**
 * Fake services except for the real access adapter, with one picture in the folder. `answer` is
 * what the user will reply to the system prompt, and it can be changed later through
 * `mockMedia.state`.
 */
function servicesWith(answer: Answer): FakeServices {
  const services = createFakeServices();
  services.pictureAccess = pictureAccess as FakeServices['pictureAccess'];
  services.pictureFolder.exists = true;
  services.pictureFolder.files.set('1.png', new Uint8Array([1]));
  mockMedia.state.answer = answer;
  return services;
}

async function openGallery(services: FakeServices) {
  const view = renderScreen('MyGallery', MyGallery, { services });
  await settle();
  return view;
}

// Each test starts with no permissions, prompts or answers from the one before, on API level 34,
// which is Android 14. The version is read through a getter, so a test can spy on it again with
// another value.
beforeEach(() => {
  mockMedia.reset();
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
});
afterEach(() => jest.restoreAllMocks());

describe('the stand-in answers as the library does', () => {
  test('one refusal: "denied", and the library says it may ask again; two: it may not', async () => {
    mockMedia.state.answer = 'deny';
    const first = await mockMedia.module.requestPermissionsAsync(false);
    expect(first).toMatchObject({ status: 'denied', granted: false, canAskAgain: true });
    const second = await mockMedia.module.requestPermissionsAsync(false);
    expect(second).toMatchObject({ status: 'denied', canAskAgain: false });
    await mockMedia.module.requestPermissionsAsync(false);
    // Android shows no prompt after the second refusal.
    expect(mockMedia.state.prompts).toHaveLength(2);
  });
});

describe('the gallery on Android 14', () => {
  test('the first opening asks once; after a refusal it never asks again by itself', async () => {
    const services = servicesWith('deny');
    const first = await openGallery(services);
    expect(mockMedia.state.prompts).toEqual([['READ_MEDIA_IMAGES']]);
    expect(screen.getByText(ALLOW_ACCESS)).toBeTruthy();
    first.unmount();
    // The same permission state is kept across these openings, so each finds "denied" rather than
    // "undetermined" and skips the request; the count stays at 1.
    for (let i = 0; i < 3; i += 1) (await openGallery(services)).unmount();
    expect(mockMedia.state.prompts).toHaveLength(1);
  });

  test('"Open settings" opens the app\'s system settings; access given there lists again', async () => {
    const services = servicesWith('deny');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // Catches the app-state listeners, so the test can play the return from the settings by
    // calling them itself.
    const handlers: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: string) => void);
      return { remove: () => undefined };
    });
    await openGallery(services);
    // Counts the log lines written for each successful listing; taken as a base so that exactly
    // one more can be expected after the return.
    const listings = services.log.lines.filter((line) => line.startsWith('Gallery entries')).length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS }));
    });
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The user allows all photos in the settings and comes back.
    mockMedia.state.granted.add('READ_MEDIA_IMAGES');
    // The hook reads the access again only on "active" and only after its own "Open settings" was
    // pressed, so the press above has to come first. The change from denied to granted is what
    // causes the new listing.
    await act(async () => handlers.forEach((handler) => handler('active')));
    await settle();
    expect(screen.queryByText(ALLOW_ACCESS)).toBeNull();
    expect(services.log.lines.filter((line) => line.startsWith('Gallery entries')).length).toBe(
      listings + 1,
    );
    // Reading the access after the return must not ask: the only prompt is still that of the first
    // opening.
    expect(mockMedia.state.prompts).toHaveLength(1);
  });

  test('partial access offers "Choose more pictures", which opens the picker for photos', async () => {
    const services = servicesWith('selected');
    await openGallery(services);
    expect(screen.queryByText(ALLOW_ACCESS)).toBeNull();
    expect(mockMedia.state.prompts).toHaveLength(1);
    // Changed before the press: the first prompt was answered with a partial choice, and the one
    // opened by the button is answered with all photos.
    mockMedia.state.answer = 'allow';
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: CHOOSE_MORE }));
    });
    await settle();
    // Choosing more is a second request for the same permission, and reading the state after it
    // makes the button go.
    expect(mockMedia.state.prompts).toEqual([['READ_MEDIA_IMAGES'], ['READ_MEDIA_IMAGES']]);
    expect(screen.queryByRole('button', { name: CHOOSE_MORE })).toBeNull();
  });

  test('all photos allowed: no notice, and no prompt at the next opening', async () => {
    const services = servicesWith('allow');
    // Unmounting drops the hook's state but not the granted permission, so the second opening gets
    // its answer from the system without a request.
    (await openGallery(services)).unmount();
    await openGallery(services);
    expect(screen.queryByTestId('gallery-access-notice')).toBeNull();
    expect(mockMedia.state.prompts).toHaveLength(1);
  });
});

test('before Android 14 there is no picker to choose more pictures', async () => {
  // Replaces the 34 set before each test; 33 is Android 13. The adapter is called directly here,
  // without a screen.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
  await expect(pictureAccess.chooseMore()).rejects.toThrow('only available on Android 14+');
});
