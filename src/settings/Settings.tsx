/*
 * Draws the settings screen: a scrolling column of titled sections with the ad banner below it.
 * The rows share one component in which the icon button, not the title, does the work; the
 * handlers come from the app's services, the theme provider and the privacy choices hook. Colours
 * that depend on the theme are read while rendering, so swapping the theme redraws the screen and
 * moves the Dark Mode switch with it. The message bar is used when sharing ended in a copied link.
 */
import { MaterialIcons } from '../ui/icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import { PRIVACY_CHOICES, usePrivacyChoices } from '../ads/usePrivacyChoices';
import { useServices } from '../services';
import { darkTheme, sameTheme } from '../theme/theme';
import { useAppTheme, useThemeProvider } from '../theme/ThemeStateHolder';
import { MessageBar, useMessageBar } from '../ui/MessageBar';
import { readableColumn } from '../ui/readableColumn';
import { useSideInsets } from '../ui/useSideInsets';
import { launchEmail } from './launchEmail';

/**
 * The accent of headers, icons and the link, the same in both themes. The `pressed` style repeats
 * it as rgba(33,150,243), which is 21, 96 and F3 in decimal, so a change of colour has to be made
 * in both places.
 */
const BLUE = '#2196F3';

/**
 * When `medium` is false the style array holds `false`, which React Native skips. When it is true,
 * `headerMedium` comes last and its weight 500 wins over 400.
 */
function SectionHeader({ title, medium = false }: { title: string; medium?: boolean }) {
  return (
    <Text testID="settings-header" style={[styles.header, medium && styles.headerMedium]}>
      {title}
    </Text>
  );
}

/**
 * A component rather than a bare style because its colour follows the current theme.
 */
function Divider() {
  const theme = useAppTheme();
  return (
    <View
      testID="settings-divider"
      style={[styles.divider, { backgroundColor: theme.dividerColor }]}
    />
  );
}

/**
 * One settings line: a title that takes the free width and an icon button at the end.
 * `switchState` is compared with undefined rather than tested for truth, since false means a
 * switch that is off, while leaving it out means a plain button. The icon is hidden from screen
 * readers, so they announce the label alone.
 */
function ActionRow({
  title,
  icon,
  label,
  onIconPress,
  switchState,
}: {
  title: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * The button's accessible name. It may differ from the title: the feedback row shows a long
   * sentence but is announced as "Send Feedback".
   */
  label: string;
  onIconPress: () => void;
  /** Makes the icon button a switch that tells a screen reader whether it is on. */
  switchState?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View testID="settings-row" style={styles.row}>
      <Text style={[styles.rowTitle, theme.text.displayLarge]}>{title}</Text>
      <Pressable
        accessibilityRole={switchState === undefined ? 'button' : 'switch'}
        aria-checked={switchState}
        accessibilityLabel={label}
        onPress={onIconPress}
        hitSlop={4}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <MaterialIcons name={icon} size={24} color={BLUE} aria-hidden />
      </Pressable>
    </View>
  );
}

/**
 * Needs a `ServicesProvider` above it, as `useServices` throws without one. The Dark Mode state is
 * not kept here: it is worked out on each render by comparing the current theme with `darkTheme`,
 * so the switch cannot drift from what is drawn.
 */
export function Settings() {
  const theme = useAppTheme();
  const themeProvider = useThemeProvider();
  const { settings, urlLauncher, textShare } = useServices();
  const messageBar = useMessageBar();
  const sideInsets = useSideInsets();
  const privacyChoices = usePrivacyChoices();

  // Waits for the share to finish, because the outcome tells how the link was handed over.
  // Outcomes other than "copied" leave the screen as it is.
  const shareApp = async () => {
    const outcome = await textShare.shareText(settings.appShareLink);
    // Only the browser's clipboard fallback needs telling: the user would not know otherwise.
    if (outcome.kind === 'copied') {
      messageBar.show('Link copied to the clipboard');
    }
  };

  // The page takes the height that the banner leaves. The message bar is positioned against the
  // foot of the page, so it lies above the banner and over the items; "box-none" lets touches
  // beside the message through to the items beneath.
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <View style={[styles.page, sideInsets]}>
        {/* The items stand still wherever they fit; a screen too short for them (a phone held
            sideways) scrolls them rather than hiding the last under the banner. */}
        <ScrollView style={styles.scroller} contentContainerStyle={styles.body}>
          <View testID="settings-body">
            <SectionHeader title="Application Settings" medium />
            <ActionRow
              title="Dark Mode"
              icon="brightness-6"
              label="Dark Mode"
              switchState={sameTheme(theme, darkTheme)}
              onIconPress={() => void themeProvider.swapTheme()}
            />
            <Divider />
            <SectionHeader title="General" />
            <ActionRow
              title="Share app"
              icon="share"
              label="Share app"
              onIconPress={() => void shareApp()}
            />
            {/* Only where the consent rules ask for a way back to the choice (the EEA, the UK). */}
            {privacyChoices.required ? (
              <ActionRow
                title={PRIVACY_CHOICES}
                icon="privacy-tip"
                label={PRIVACY_CHOICES}
                onIconPress={privacyChoices.show}
              />
            ) : null}
            <Divider />
            <SectionHeader title="Send Feedback" />
            <ActionRow
              title="Report technical issues or suggest new features"
              icon="mail"
              label="Send Feedback"
              onIconPress={() => launchEmail(urlLauncher, settings.feedbackEmailAddress)}
            />
            <Divider />
            <SectionHeader title="Powered by: " />
            {/* Its own row, as high as its text: the space below it is not part of the link. */}
            <Text
              testID="settings-link"
              accessibilityRole="link"
              style={[styles.poweredBy, theme.text.displayLarge]}
              onPress={() => void urlLauncher.openUrl(settings.providerHomePageUrl)}
            >
              This app is powered by <Text style={styles.link}>openAI </Text>
            </Text>
            <Divider />
          </View>
        </ScrollView>
        {/* Over the foot of the page: showing a message moves nothing. */}
        <View style={styles.messageBar} pointerEvents="box-none">
          <MessageBar state={messageBar} />
        </View>
      </View>
      <BannerSlot />
    </View>
  );
}

/**
 * Some sizes belong together. The 48-point icon button with a `hitSlop` of 4 on each side responds
 * over 56 points, the row's minimum height, and the right padding of 4 leaves room for that
 * margin. The divider is two hairlines thick: at a pixel ratio of 2 a hairline is 0.5, which gives
 * 1. `alignSelf` keeps a header as wide as its text, while the link stretches over the full row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
  scroller: { flex: 1 },
  body: readableColumn,
  header: { color: BLUE, fontSize: 15, fontWeight: '400', padding: 10, alignSelf: 'flex-start' },
  headerMedium: { fontWeight: '500' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 4,
  },
  rowTitle: { flex: 1 },
  iconButton: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  pressed: { backgroundColor: 'rgba(33,150,243,0.12)' },
  poweredBy: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 16 },
  link: { color: BLUE },
  divider: { height: StyleSheet.hairlineWidth * 2, marginVertical: 0 },
  messageBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
