// A stand-in of react-native-view-shot's captureRef that behaves as the library's native code:
// - Android (android/src/main/java/fr/greweb/reactnativeviewshot/ViewShot.java): the view is
//   drawn with view.draw() on a Canvas over an ordinary Bitmap, a software canvas. A view in the
//   subtree that holds a hardware bitmap makes that throw; expo-image's view (Glide, which
//   decodes into hardware bitmaps where it may; ExpoImageViewWrapper.kt never disallows them)
//   is such a view, React Native's Image (Fresco, software bitmaps by default,
//   FrescoModule.kt) is not. `width`/`height` are the output size in pixels (RNViewShotModule.java,
//   options.getInt), and the result is a file:// address in the cache folder.
// - iOS (ios/RNViewShot.mm): `width`/`height` are a CGSize in points; UIGraphicsImageRenderer
//   draws at the screen scale (format.scale = 0), so the PNG is points × scale pixels. The
//   result is a bare path in the temporary folder (RCTTempFilePath).
import type { screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { PixelRatio, Platform } from 'react-native';

type ReactTestInstance = typeof screen.UNSAFE_root;

/** The native view that expo-image renders, as the test renderer names it. */
export const HARDWARE_BITMAP_VIEWS = ['ViewManagerAdapter_ExpoImage'];

const typeName = (node: ReactTestInstance) =>
  typeof node.type === 'string'
    ? node.type
    : ((node.type as { displayName?: string; name?: string }).displayName ??
      (node.type as { name?: string }).name ??
      '');

export function createViewShotMock(options: {
  temporaryFolder: () => string;
  writeFile: (uri: string, bytes: Uint8Array) => void;
}) {
  let counter = 0;
  const mock = {
    /** The rendered tree that holds the captured views (set by the test). */
    root: (): ReactTestInstance => {
      throw new Error("Set the view-shot stand-in's root to the rendered tree");
    },
    calls: [] as { options: Record<string, unknown>; pixels: { width: number; height: number } }[],
    async captureRef(ref: { current: unknown }, captureOptions: Record<string, unknown> = {}) {
      const target = ref?.current;
      const node = target
        ? mock.root().find((n: ReactTestInstance) => n.instance === target)
        : null;
      if (!node) throw new Error(`findNodeHandle failed to resolve view=${String(target)}`);
      const style = [node.props.style]
        .flat(Infinity)
        .reduce((all: Record<string, unknown>, part) => ({ ...all, ...(part as object) }), {});
      const layout = { width: Number(style.width ?? 0), height: Number(style.height ?? 0) };
      const scale = PixelRatio.get();
      let pixels: { width: number; height: number };
      if (Platform.OS === 'android') {
        if (layout.width <= 0 || layout.height <= 0) {
          throw new Error('Impossible to snapshot the view: view is invalid');
        }
        const software = node.findAll((n: ReactTestInstance) =>
          HARDWARE_BITMAP_VIEWS.includes(typeName(n)),
        );
        if (software.length > 0) {
          throw new Error("Software rendering doesn't support hardware bitmaps");
        }
        pixels =
          captureOptions.width !== undefined && captureOptions.height !== undefined
            ? {
                width: Math.trunc(Number(captureOptions.width)),
                height: Math.trunc(Number(captureOptions.height)),
              }
            : {
                width: Math.round(layout.width * scale),
                height: Math.round(layout.height * scale),
              };
      } else {
        const points =
          captureOptions.width !== undefined && captureOptions.height !== undefined
            ? { width: Number(captureOptions.width), height: Number(captureOptions.height) }
            : layout;
        if (points.width < 0.1 || points.height < 0.1) {
          throw new Error('The content size must not be zero or negative.');
        }
        pixels = {
          width: Math.round(points.width * scale),
          height: Math.round(points.height * scale),
        };
      }
      mock.calls.push({ options: captureOptions, pixels });
      const png = new PNG({ width: pixels.width, height: pixels.height });
      const bytes = new Uint8Array(PNG.sync.write(png));
      counter += 1;
      const name = `ReactNative-snapshot-image${counter}.png`;
      const fileUri = `${options.temporaryFolder()}${name}`;
      options.writeFile(fileUri, bytes);
      return Platform.OS === 'ios' ? fileUri.replace(/^file:\/\//, '') : fileUri;
    },
  };
  return mock;
}

export type ViewShotMock = ReturnType<typeof createViewShotMock>;

/** Width and height from a PNG's header. */
export function pngSize(bytes: Uint8Array) {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height };
}
