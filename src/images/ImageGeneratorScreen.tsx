import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import { useInterstitialCycle } from '../ads/useInterstitialCycle';
import { describeAiFailure, failureOf } from '../ai';
import type { RootNavigation } from '../navigation/routes';
import { useServices } from '../services';
import { useAppTheme } from '../theme/ThemeStateHolder';
import type { CaptureRegion } from '../platform/capture/types';
import { elevation } from '../ui/elevation';
import { MessageBar, useMessageBar } from '../ui/MessageBar';
import { PageTopBar } from '../ui/PageTopBar';
import { readableColumn } from '../ui/readableColumn';
import { useSideInsets } from '../ui/useSideInsets';
import { BUTTON_BLUE, type PictureLoadEvent, type PictureStatus, PictureView } from './PictureView';
import {
  downloadImg,
  IMAGE_NOT_SHARED,
  IMAGE_SHARED,
  type SaveShareDeps,
  shareImage,
} from './saveAndShare';
import { type SizeOption, SizeSelect } from './SizeSelect';

export const SIZE_OPTIONS: readonly SizeOption[] = [
  { label: 'Small', value: '256x256' },
  { label: 'Medium', value: '512x512' },
  { label: 'Large', value: '1024x1024' },
];
export const INPUT_MISSING = 'Please enter the description and select size';
export const WAITING_TEXT = 'Waiting for image to be generated....';
export const GENERATION_FAILED = 'Image generation failed';
export const MAX_INTERSTITIAL_LOAD_ATTEMPTS = 3;

interface Picture {
  uri: string;
  /** The picture's own size in pixels: the size asked for until the picture has loaded. */
  width: number;
  height: number;
  status: PictureStatus;
}

/** A picture's address for the log: a data address by its length, a link without its query. */
export function addressForLog(uri: string): string {
  if (uri.startsWith('data:')) {
    const comma = uri.indexOf(',');
    const head = comma < 0 ? uri.slice(0, 40) : uri.slice(0, comma);
    return `${head},<${comma < 0 ? uri.length : uri.length - comma - 1} characters>`;
  }
  const query = uri.search(/[?#]/);
  return query < 0 ? uri : uri.slice(0, query);
}

function requestedSize(size: string): { width: number; height: number } {
  const [w, h] = size.split('x').map(Number);
  return w && h ? { width: w, height: h } : { width: 256, height: 256 };
}

export function ImageGeneratorScreen() {
  const navigation = useNavigation<RootNavigation>();
  const services = useServices();
  const theme = useAppTheme();
  const { showInterstitialAd } = useInterstitialCycle(MAX_INTERSTITIAL_LOAD_ATTEMPTS);
  const messageBar = useMessageBar();
  const sideInsets = useSideInsets();

  const [description, setDescription] = useState('');
  const [selectedSize, setSelectedSize] = useState<string | null>(null);
  const [isImageReady, setIsImageReady] = useState(false);
  const [picture, setPicture] = useState<Picture | null>(null);
  const [focused, setFocused] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // The page keeps the height it had before the keyboard opened: the keyboard covers it.
  const [pageHeight, setPageHeight] = useState(0);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const captureView = useRef<View>(null);
  const region = useRef<CaptureRegion | null>(null);
  const shown = picture ? shownSize(picture, area.width, area.height) : null;
  const shownWidth = shown?.width ?? 0;
  const shownHeight = shown?.height ?? 0;
  useEffect(() => {
    region.current =
      isImageReady && picture && picture.status !== 'failed' && shownWidth > 0
        ? { view: captureView, uri: picture.uri, width: shownWidth, height: shownHeight }
        : null;
  }, [isImageReady, picture, shownWidth, shownHeight]);

  const deps = (): SaveShareDeps => ({
    capture: services.pictureCapture,
    currentRegion: () => (mounted.current ? region.current : null),
    folder: services.pictureFolder,
    imageShare: services.imageShare,
    log: services.log,
    show: messageBar.show,
  });

  const generate = async () => {
    showInterstitialAd();
    if (description.length === 0 || selectedSize === null) {
      messageBar.show(INPUT_MISSING);
      return;
    }
    setIsImageReady(false);
    const size = selectedSize;
    let reason: string;
    try {
      const answer = await services.imageApi.generateImage(description, size);
      if (!mounted.current) return;
      if (answer.address !== null) {
        setPicture({ uri: answer.address, ...requestedSize(size), status: 'loading' });
        setIsImageReady(true);
        return;
      }
      reason = describeAiFailure(answer.failure);
    } catch (error) {
      if (!mounted.current) return;
      reason = describeAiFailure(failureOf(error));
    }
    services.log.line(`${GENERATION_FAILED}: ${reason}`);
    messageBar.show(`${GENERATION_FAILED}: ${reason}`);
  };

  const openGallery = () => {
    showInterstitialAd();
    navigation.push('MyGallery');
  };

  // A full-screen ad in front of the page makes the capture and the share sheet fail (iOS drops a
  // sheet presented under it): both start once a shown ad is gone, at once when none shows.
  const download = () => {
    void showInterstitialAd().then(() => downloadImg(deps()));
  };

  const share = async () => {
    await showInterstitialAd();
    const shared = await shareImage(deps());
    messageBar.show(shared ? IMAGE_SHARED : IMAGE_NOT_SHARED);
  };

  const onPictureLoad = useCallback(({ source }: PictureLoadEvent) => {
    if (!mounted.current) return;
    const { width, height } = source;
    setPicture((current) =>
      current
        ? {
            ...current,
            status: 'loaded',
            ...(width && height ? { width, height } : null),
          }
        : current,
    );
  }, []);

  const onPictureError = useCallback(
    (uri: string) => (event: { error: string }) => {
      services.log.line(`Picture not loaded from ${addressForLog(uri)}: ${event.error}`);
      if (!mounted.current) return;
      setPicture((current) => (current?.uri === uri ? { ...current, status: 'failed' } : current));
    },
    [services.log],
  );

  const onPageLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setPageHeight((current) => (height > current ? height : current));
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <PageTopBar
        title="Image Generator"
        onBack={() => navigation.goBack()}
        action={
          <Pressable
            accessibilityRole="button"
            onPress={openGallery}
            style={({ pressed }) => [styles.raised, elevation(pressed ? 8 : 2)]}
          >
            <Text style={theme.text.displaySmall}>Gallery</Text>
          </Pressable>
        }
      />
      <View style={[styles.page, sideInsets]} onLayout={onPageLayout}>
        <View
          style={[
            styles.body,
            pageHeight
              ? { height: pageHeight, flexGrow: 0, flexShrink: 0, flexBasis: 'auto' }
              : null,
          ]}
        >
          <View style={styles.inputArea}>
            <View style={styles.inputRow}>
              <TextInput
                accessibilityLabel="Description"
                value={description}
                onChangeText={setDescription}
                placeholder="Enter description"
                placeholderTextColor={theme.hintColor}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                style={[
                  styles.description,
                  { color: theme.text.titleMedium.color, borderRadius: theme.input.borderRadius },
                  borderStyle(focused ? theme.input.focusedBorder : theme.input.enabledBorder),
                ]}
              />
              <SizeSelect
                options={SIZE_OPTIONS}
                value={selectedSize}
                hint="Select size"
                onChange={setSelectedSize}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              onPress={() => void generate()}
              style={({ pressed }) => [styles.generate, elevation(pressed ? 8 : 2)]}
            >
              <Text style={styles.buttonLabel}>Generate</Text>
            </Pressable>
          </View>
          <View
            testID="picture-area"
            style={styles.pictureArea}
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              setArea((current) =>
                current.width === width && current.height === height ? current : { width, height },
              );
            }}
          >
            {isImageReady && picture && shown ? (
              <PictureView
                uri={picture.uri}
                shown={shown}
                status={picture.status}
                captureView={captureView}
                onLoad={onPictureLoad}
                onError={onPictureError(picture.uri)}
                onDownload={download}
                onShare={() => void share()}
              />
            ) : (
              <View style={styles.waiting}>
                <Image
                  accessibilityLabel="Gears turning"
                  source={require('../../assets/gears.gif')}
                  style={styles.gears}
                  contentFit="scale-down"
                  autoplay
                />
                <Text style={styles.waitingText}>{WAITING_TEXT}</Text>
              </View>
            )}
          </View>
        </View>
        <View style={styles.messageBar} pointerEvents="box-none">
          <MessageBar state={messageBar} />
        </View>
      </View>
      <BannerSlot />
    </View>
  );
}

/**
 * The description field's border; the inner space shrinks as the border grows, so that focusing
 * the field moves neither its text nor anything around it.
 */
function borderStyle(border: { color: string; width: number }) {
  return {
    borderColor: border.color,
    borderWidth: border.width,
    paddingHorizontal: DESCRIPTION_PADDING - border.width,
  };
}

/** The gap and the button row below the picture in the picture view. */
export const PICTURE_ACTIONS_HEIGHT = 12 + 44;

/**
 * One unit per picture pixel, reduced (proportions kept) to the area's width; on a screen too
 * short for it (a phone held sideways) also to the height that leaves room for the buttons.
 */
export function shownSize(
  picture: { width: number; height: number },
  areaWidth: number,
  areaHeight = Infinity,
): { width: number; height: number } | null {
  if (areaWidth <= 0) return null;
  const roomHeight = Math.max(1, areaHeight - PICTURE_ACTIONS_HEIGHT);
  const scale = Math.min(1, areaWidth / picture.width, roomHeight / picture.height);
  return {
    width: Math.floor(picture.width * scale),
    height: Math.floor(picture.height * scale),
  };
}

// Two 44-unit controls with a little space around them: the input area never gets less, even
// when a short landscape screen leaves the picture area less than four times as much.
const INPUT_AREA_MIN_HEIGHT = 2 * 44 + 3 * 8;
const DESCRIPTION_PADDING = 12;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1, overflow: 'hidden' },
  body: {
    ...readableColumn,
    flex: 1,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  inputArea: {
    flex: 1,
    minHeight: INPUT_AREA_MIN_HEIGHT,
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  description: {
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingVertical: 0,
    fontSize: 16,
    // The focused border is the focus mark (web browsers would add a ring of their own).
    outlineWidth: 0,
  },
  generate: {
    width: 300,
    maxWidth: '100%',
    height: 44,
    borderRadius: 22,
    backgroundColor: BUTTON_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: {
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 4,
    justifyContent: 'center',
    // White labels on it read at 5.7:1 on both themes' bars.
    backgroundColor: '#1565C0',
  },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  pictureArea: { flex: 4, minHeight: 0 },
  waiting: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // At its own size where there is room, smaller (proportions kept) where there is not.
  gears: { width: 200, height: 200, flexShrink: 1, minHeight: 0 },
  waitingText: { marginTop: 12, fontSize: 16, color: '#000000' },
  messageBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
