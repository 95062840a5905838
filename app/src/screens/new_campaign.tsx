/*
 * Draws the link entry page and hands the pasted text to useLinkCheck, which owns the field's
 * value, the busy flag and the submit action. The outer component decides whether there is
 * anything to draw and supplies the snack bar frame; the inner one asks for the banner and lays
 * out the form. The keyboard's done key and the add button both end in the same onPressed, so a
 * change to the check belongs in the hook and not in either control.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { Ads, useBannerInset } from '../components/ads';
import { Spinner } from '../components/loading_view';
import { ScreenAppBar } from '../components/screen_app_bar';
import { SnackBarFrame } from '../components/snack_bar_frame';
import { useAppLocalizations } from '../localization/app_localizations';
import { useAppNavigation, useCreationDone } from '../navigation';
import { debugLog } from '../platform/device';
import { red } from '../theme';
import { useLinkCheck } from './use_link_check';

/** The first step of a new campaign: a pasted link, proved by the server knowing the video. */
export function NewCampaign() {
  const done = useCreationDone();
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render, also once done turns true.
  const bannerInset = useBannerInset(false);
  // Once creation is done the form is not mounted, so its banner effect and link check do not run
  // on a screen left in the history.
  if (done) return null;
  return (
    <SnackBarFrame bottomInset={bannerInset}>
      <NewCampaignContent />
    </SnackBarFrame>
  );
}

/**
 * Kept apart from NewCampaign so that its hooks run beneath SnackBarFrame and can reach the
 * frame's context.
 */
function NewCampaignContent() {
  const t = useAppLocalizations();
  const navigation = useAppNavigation();
  // Shown on arrival and again when the language changes.
  useEffect(() => {
    // Shown by the network above where the main screen's bottom bar is; placed at this
    // screen's bottom edge, which has no such bar.
    Promise.resolve(Ads.showBannerAd())
      .then(() => Ads.placeBanner(false))
      .catch(debugLog);
  }, [t]);

  // While busy is true the button shows a spinner in place of its text and reports the state to
  // screen readers. The flag disables neither control, so onPressed can still be called during a
  // check.
  const { link, setLinkText, busy, onPressed } = useLinkCheck();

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
              <Spinner testID="add-busy" label={t.translate('add')} onRed />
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
