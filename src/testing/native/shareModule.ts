// A stand-in of react-native-share's native module ("RNShare"), below the library's own
// JavaScript, which runs as it is. It behaves as the library's native code does:
// - Android (android/src/main/java/cl/json/RNShareImpl.java, social/ShareIntent.java,
//   RNSharePathUtil.java): a file:// address is shared through the library's FileProvider, whose
//   roots are read here from android/src/main/res/xml/share_download_paths.xml. A file outside
//   them gets no content address, ShareIntent.open throws, and RNShareImpl.open rejects.
//   Leaving the chooser resolves { success: false } (onActivityResult, RESULT_CANCELED).
// - iOS (ios/RNShare.mm): the file address becomes an activity item and the sheet's completion
//   handler resolves { success: completed }, or rejects with the activity's error. The sheet is
//   presented from RCTPresentedViewController() (react-native/React/Base/RCTUtils.mm), the
//   topmost presented controller that is not being dismissed: over a full-screen ad that is up,
//   the sheet comes on top of the ad.
import fs from 'node:fs';
import path from 'node:path';

import { Platform } from 'react-native';

const ANDROID_EXTERNAL_STORAGE = '/storage/emulated/0';
const ANDROID_FILES_DIR = '/data/user/0/com.zembrio.chatbot/files';
const ANDROID_CACHE_DIR = '/data/user/0/com.zembrio.chatbot/cache';

/** The folders that the library's FileProvider serves, from its own paths resource. */
export function shareProviderRoots(): string[] {
  const xml = fs.readFileSync(
    path.join(
      require.resolve('react-native-share/package.json').replace(/package\.json$/, ''),
      'android/src/main/res/xml/share_download_paths.xml',
    ),
    'utf8',
  );
  const bases: Record<string, string> = {
    'external-path': ANDROID_EXTERNAL_STORAGE,
    'files-path': ANDROID_FILES_DIR,
    'cache-path': ANDROID_CACHE_DIR,
  };
  const roots: string[] = [];
  for (const [, tag, rootPath] of xml.matchAll(/<([\w-]+)\s[^>]*path="([^"]*)"/g)) {
    const base = bases[tag!];
    if (!base) throw new Error(`The share provider names a root this stand-in lacks: ${tag}`);
    roots.push(path.posix.join(base, rootPath!));
  }
  return roots;
}

export type ShareOutcome = 'shared' | 'dismissed' | Error;

export interface ShareRequest {
  options: Record<string, unknown>;
  /** iOS: what the sheet was presented over. */
  presentedOver: 'app' | 'fullScreenAd';
  /** The shared file's content when the sheet opened. */
  bytes: Uint8Array | null;
}

export function createShareModuleMock(readFile: (uri: string) => Uint8Array | undefined) {
  const mock = {
    requests: [] as ShareRequest[],
    /** What the user does in the sheet. */
    outcome: 'shared' as ShareOutcome,
    /** iOS: a full-screen ad is presented over the app's view controller. */
    presentingFullScreen: false,
    native: {
      getConstants: () => ({}),
      isBase64File: async (url: string) => url.startsWith('data:'),
      isPackageInstalled: async () => false,
      shareSingle: async () => ({ success: false, message: 'not used' }),
      open: (options: Record<string, unknown>) => open(options),
    },
  };

  function answer(): Promise<{ success: boolean; message: string }> {
    const { outcome } = mock;
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(
      outcome === 'shared'
        ? { success: true, message: 'com.example.messenger/.ShareActivity' }
        : { success: false, message: 'CANCELED' },
    );
  }

  async function open(options: Record<string, unknown>) {
    await Promise.resolve();
    if (Platform.OS === 'android') {
      const url = options.url as string | undefined;
      if (url?.startsWith('file://')) {
        const filePath = decodeURIComponent(url.slice('file://'.length));
        const served = shareProviderRoots().some((root) =>
          filePath.startsWith(root.endsWith('/') ? root : `${root}/`),
        );
        if (!served) {
          // FileProvider.getUriForFile: "Failed to find configured root", caught in
          // RNSharePathUtil; ClipData.newUri(null) then throws in ShareIntent.open.
          throw new Error(
            "Attempt to invoke virtual method 'java.lang.String android.net.Uri.getScheme()' on a null object reference",
          );
        }
      }
      mock.requests.push({
        options,
        presentedOver: 'app',
        bytes: url ? (readFile(url) ?? null) : null,
      });
      return answer();
    }
    const urls = (options.urls as string[] | undefined) ?? [];
    mock.requests.push({
      options,
      presentedOver: mock.presentingFullScreen ? 'fullScreenAd' : 'app',
      bytes: urls[0] ? (readFile(urls[0]) ?? null) : null,
    });
    return answer();
  }

  return mock;
}

export type ShareModuleMock = ReturnType<typeof createShareModuleMock>;
