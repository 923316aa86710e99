import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import { useInterstitialCycle } from '../ads/useInterstitialCycle';
import type { RootNavigation } from '../navigation/routes';
import { useServices } from '../services';
import { useAppTheme } from '../theme/ThemeStateHolder';
import { elevation } from '../ui/elevation';
import { MessageBar, useMessageBar } from '../ui/MessageBar';
import { PageTopBar } from '../ui/PageTopBar';
import { readableColumn } from '../ui/readableColumn';
import { useSideInsets } from '../ui/useSideInsets';
import { BUTTON_BLUE, PictureView } from './PictureView';
import { type SizeOption, SizeSelect } from './SizeSelect';
import { useImageRequest } from './useImageRequest';
import { useSaveAndShare } from './useSaveAndShare';
import { WaitingView } from './WaitingView';

export { GENERATION_FAILED, INPUT_MISSING, addressForLog } from './useImageRequest';
export { GENERATING_PICTURE, WAITING_TEXT } from './WaitingView';

export const SIZE_OPTIONS: readonly SizeOption[] = [
  { label: 'Small', value: '256x256' },
  { label: 'Medium', value: '512x512' },
  { label: 'Large', value: '1024x1024' },
];
export const MAX_INTERSTITIAL_LOAD_ATTEMPTS = 3;

export function ImageGeneratorScreen() {
  const navigation = useNavigation<RootNavigation>();
  const services = useServices();
  const theme = useAppTheme();
  const { showInterstitialAd } = useInterstitialCycle(MAX_INTERSTITIAL_LOAD_ATTEMPTS);
  const messageBar = useMessageBar();
  const sideInsets = useSideInsets();

  const [description, setDescription] = useState('');
  const [selectedSize, setSelectedSize] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // The page keeps the height it had before the keyboard opened: the keyboard covers it.
  const [pageHeight, setPageHeight] = useState(0);

  const request = useImageRequest({
    imageApi: services.imageApi,
    log: services.log,
    show: messageBar.show,
  });
  // While a request runs the waiting view stands in front; the last picture comes back when
  // the request fails.
  const picture = request.isGenerating ? null : request.picture;
  const shown = picture ? shownSize(picture, area.width, area.height) : null;
  const saveAndShare = useSaveAndShare({
    services,
    picture,
    shown,
    showInterstitialAd,
    show: messageBar.show,
  });

  const generate = () => {
    showInterstitialAd();
    void request.generate(description, selectedSize);
  };

  const openGallery = () => {
    showInterstitialAd();
    navigation.push('MyGallery');
  };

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
              onPress={generate}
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
            {picture && shown ? (
              <PictureView
                uri={picture.uri}
                shown={shown}
                status={picture.status}
                captureView={saveAndShare.captureView}
                onLoad={(event) => request.onPictureLoad(picture.id, event)}
                onError={({ error }) => request.onPictureError(picture.id, picture.uri, error)}
                onDownload={saveAndShare.download}
                onShare={() => void saveAndShare.share()}
              />
            ) : (
              <WaitingView generating={request.isGenerating} />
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
    // A full touch target in the 56-unit bar.
    height: 44,
    borderRadius: 4,
    justifyContent: 'center',
    // White labels on it read at 5.7:1 on both themes' bars.
    backgroundColor: '#1565C0',
  },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  pictureArea: { flex: 4, minHeight: 0 },
  messageBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
