import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { ScreenAppBar } from '../components/screen_app_bar';
import { Ads, useBannerInset } from '../components/ads';
import { type FailureMessage } from '../components/failure_messages';
import { SnackBarFrame, useSnackBar } from '../components/snack_bar_frame';
import { useAppLocalizations } from '../localization/app_localizations';
import { useAppNavigation, useCreationDone } from '../navigation';
import { debugLog } from '../platform/device';
import { VideoLookupFailure } from '../platform/youtube';
import { useStore } from '../store_hooks';
import { CreatorCampaigns, type CampaignVideo } from '../stores/creator_campaigns';
import { videoIdFromLink } from '../stores/youtube_rules';
import { red } from '../theme';

/** What a failed lookup tells the user: who could not answer. */
function lookupFailureMessage(error: unknown): FailureMessage {
  if (!(error instanceof VideoLookupFailure)) return 'error';
  return error.kind === 'not_found' ? 'video_not_found' : error.kind;
}

/** Why a video the server knows of cannot be a campaign. */
const refusalMessages = {
  not_found: 'video_not_found',
  not_embeddable: 'video_not_embeddable',
} as const;

/** The first step of a new campaign: a pasted link, proved by the server knowing the video. */
export function NewCampaign() {
  const done = useCreationDone();
  const bannerInset = useBannerInset(false);
  if (done) return null;
  return (
    <SnackBarFrame bottomInset={bannerInset}>
      <NewCampaignContent />
    </SnackBarFrame>
  );
}

function NewCampaignContent() {
  const t = useAppLocalizations();
  const creator = useStore(CreatorCampaigns);
  const navigation = useAppNavigation();
  const snackBar = useSnackBar();
  const [link, setLink] = useState('');
  const linkNow = useRef('');
  const lookingUp = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shown on arrival and again when the language changes.
  useEffect(() => {
    // Shown by the network above where the main screen's bottom bar is; placed at this
    // screen's bottom edge, which has no such bar.
    Promise.resolve(Ads.showBannerAd())
      .then(() => Ads.placeBanner(false))
      .catch(debugLog);
  }, [t]);

  const setLinkText = (text: string) => {
    linkNow.current = text;
    setLink(text);
  };

  // The link stays in the field: it may need one small correction, or none at all.
  const refuse = (message: FailureMessage) => {
    snackBar.hide();
    snackBar.showFailure(message);
  };

  const onPressed = async () => {
    // One lookup at a time: a second press would only repeat the same check.
    if (lookingUp.current) return;
    const videoId = videoIdFromLink(linkNow.current);
    if (videoId === undefined) {
      refuse('invalid_url');
      return;
    }
    lookingUp.current = true;
    setBusy(true);
    let video: CampaignVideo;
    try {
      video = await creator.campaignVideo(videoId);
    } catch (error) {
      debugLog(error);
      // The link may well be right: it stays, and the user can press again.
      if (mounted.current) {
        snackBar.hide();
        snackBar.showFailure(lookupFailureMessage(error));
      }
      return;
    } finally {
      lookingUp.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    if (video.kind !== 'ok') {
      refuse(refusalMessages[video.kind]);
      return;
    }
    Keyboard.dismiss();
    navigation.push('/createcampaign', { argument: videoId });
    // Coming back finds the field empty, ready for the next video.
    setLinkText('');
  };

  return (
    <View style={styles.screen}>
      <ScreenAppBar
        title={t.translate('title')}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      ></ScreenAppBar>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          testID="link-field"
          label={t.translate('enter_link')}
          accessibilityLabel={t.translate('enter_link')}
          autoFocus
          keyboardType="url"
          inputMode="url"
          value={link}
          onChangeText={setLinkText}
          returnKeyType="done"
          onSubmitEditing={() => void onPressed()}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
        <View style={styles.addRow}>
          <Pressable
            testID="add-button"
            accessibilityRole="button"
            accessibilityLabel={t.translate('add')}
            accessibilityState={{ busy }}
            onPress={() => void onPressed()}
            style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          >
            {busy ? (
              <ActivityIndicator testID="add-busy" color="white" size="small" />
            ) : (
              <Text style={styles.addText}>{t.translate('add')}</Text>
            )}
          </Pressable>
        </View>
        <Divider style={styles.divider} />
        <Text style={styles.help}>{t.translate('get_link')}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { padding: 16 },
  field: { height: 70, backgroundColor: 'white' },
  addRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 12 },
  add: {
    backgroundColor: red,
    minWidth: 88,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  addText: { color: 'white', fontSize: 18, fontWeight: '300' },
  divider: { marginVertical: 8 },
  help: { textAlign: 'center', marginTop: 8 },
});
