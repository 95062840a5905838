import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { ScreenAppBar } from '../components/screen_app_bar';
import { Ads, useBannerInset } from '../components/ads';
import { type FailureMessage } from '../components/failure_messages';
import { SnackBarFrame, useSnackBar } from '../components/snack_bar_frame';
import { useAppLocalizations } from '../localization/app_localizations';
import { useAppNavigation } from '../navigation';
import { debugLog } from '../platform/device';
import { VideoLookupFailure, type VideoDetails } from '../platform/youtube';
import { useStore } from '../store_hooks';
import { videoIdFromLink, Videos } from '../stores/videos';
import { red } from '../theme';

/** What a failed lookup tells the user: who could not answer, or to check the connection. */
function lookupFailureMessage(error: unknown): FailureMessage {
  if (!(error instanceof VideoLookupFailure)) return 'connection';
  return error.kind === 'youtube_unreachable' || error.kind === 'server_refused'
    ? error.kind
    : 'connection';
}

/** The first step of a new campaign: a pasted link, proved by the server knowing the video. */
export function NewCampaign() {
  return (
    <SnackBarFrame bottomInset={useBannerInset(false)}>
      <NewCampaignContent />
    </SnackBarFrame>
  );
}

function NewCampaignContent() {
  const t = useAppLocalizations();
  const videos = useStore(Videos);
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
    Promise.resolve(Ads.showBannerAd()).catch(debugLog);
  }, [t]);

  const setLinkText = (text: string) => {
    linkNow.current = text;
    setLink(text);
  };

  const showInvalid = () => {
    snackBar.hide();
    snackBar.show(t.translate('invalid_url'));
  };

  const onPressed = async () => {
    // One lookup at a time: a second press would only repeat the same check.
    if (lookingUp.current) return;
    const videoId = videoIdFromLink(linkNow.current);
    if (videoId === undefined) {
      showInvalid();
      setLinkText('');
      return;
    }
    lookingUp.current = true;
    setBusy(true);
    let video: VideoDetails | undefined;
    try {
      video = await videos.campaignVideo(videoId);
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
    if (video === undefined) {
      showInvalid();
    } else {
      Keyboard.dismiss();
      navigation.push('/createcampaign', { argument: videoId });
    }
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
