import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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

const BUTTON_BLUE = '#2196F3';

interface Picture {
  uri: string;
  /** The picture's own size in pixels: the size asked for until the picture has loaded. */
  width: number;
  height: number;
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

  const [description, setDescription] = useState('');
  const [selectedSize, setSelectedSize] = useState<string | null>(null);
  const [isImageReady, setIsImageReady] = useState(false);
  const [picture, setPicture] = useState<Picture | null>(null);
  const [focused, setFocused] = useState(false);
  const [areaWidth, setAreaWidth] = useState(0);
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
  const shown = picture ? shownSize(picture, areaWidth) : null;
  const shownWidth = shown?.width ?? 0;
  const shownHeight = shown?.height ?? 0;
  useEffect(() => {
    region.current =
      isImageReady && picture && shownWidth > 0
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
      const address = await services.imageApi.generateImage(description, size);
      if (!mounted.current) return;
      if (address !== null) {
        setPicture({ uri: address, ...requestedSize(size) });
        setIsImageReady(true);
        return;
      }
      reason = 'the AI service sent no picture';
    } catch (error) {
      if (!mounted.current) return;
      reason = describeAiFailure(failureOf(error));
      services.log.line(`${GENERATION_FAILED}: ${reason}`);
    }
    messageBar.show(`${GENERATION_FAILED}: ${reason}`);
  };

  const openGallery = () => {
    showInterstitialAd();
    navigation.push('MyGallery');
  };

  const download = () => {
    showInterstitialAd();
    void downloadImg(deps());
  };

  const share = async () => {
    showInterstitialAd();
    const shared = await shareImage(deps());
    messageBar.show(shared ? IMAGE_SHARED : IMAGE_NOT_SHARED);
  };

  const onPictureLoad = useCallback(
    (event: { source: { width: number; height: number; url?: string } }) => {
      const { width, height } = event.source;
      if (!mounted.current || !width || !height) return;
      setPicture((current) =>
        current && (current.width !== width || current.height !== height)
          ? { ...current, width, height }
          : current,
      );
    },
    [],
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
      <View style={styles.page} onLayout={onPageLayout}>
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
                  focused
                    ? {
                        borderColor: theme.input.focusedBorder.color,
                        borderWidth: theme.input.focusedBorder.width,
                      }
                    : {
                        borderColor: theme.input.enabledBorder.color,
                        borderWidth: theme.input.enabledBorder.width,
                      },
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
            onLayout={(event) => setAreaWidth(event.nativeEvent.layout.width)}
          >
            {isImageReady && picture && shown ? (
              <View style={styles.pictureColumn}>
                <View style={styles.clip}>
                  <View ref={captureView} collapsable={false} style={shown}>
                    <Image
                      accessibilityLabel="Generated picture"
                      source={{ uri: picture.uri }}
                      style={shown}
                      contentFit="fill"
                      onLoad={onPictureLoad}
                    />
                  </View>
                </View>
                <View style={[styles.actions, { width: shown.width }]}>
                  <Pressable
                    accessibilityRole="button"
                    onPress={download}
                    style={[styles.action, styles.download]}
                  >
                    <MaterialIcons name="download" size={20} color="#FFFFFF" />
                    <Text style={styles.buttonLabel}>Download</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => void share()}
                    style={styles.action}
                  >
                    <MaterialIcons name="share" size={20} color="#FFFFFF" />
                    <Text style={styles.buttonLabel}>Share</Text>
                  </Pressable>
                </View>
              </View>
            ) : (
              <View style={styles.waiting}>
                <Image
                  accessibilityLabel="Gears turning"
                  source={require('../../assets/gears.gif')}
                  style={styles.gears}
                  contentFit="none"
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

/** One unit per picture pixel, reduced (proportions kept) to the area's width. */
export function shownSize(
  picture: { width: number; height: number },
  areaWidth: number,
): { width: number; height: number } | null {
  if (areaWidth <= 0) return null;
  const scale = picture.width > areaWidth ? areaWidth / picture.width : 1;
  return {
    width: Math.floor(picture.width * scale),
    height: Math.floor(picture.height * scale),
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1, overflow: 'hidden' },
  body: { flex: 1, paddingHorizontal: 16, paddingBottom: 12 },
  inputArea: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  description: { flex: 1, height: 44, paddingHorizontal: 12, paddingVertical: 0, fontSize: 16 },
  generate: {
    width: 300,
    height: 44,
    borderRadius: 22,
    backgroundColor: BUTTON_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: {
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  pictureArea: { flex: 4 },
  pictureColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  clip: { borderRadius: 12, overflow: 'hidden' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  action: {
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: BUTTON_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  download: { flex: 1 },
  waiting: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gears: { width: 200, height: 200 },
  waitingText: { marginTop: 12, fontSize: 16, color: '#000000' },
  messageBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
