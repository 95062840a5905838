import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { red } from '../theme';

/**
 * Below this many text-sized pixels of width (a small phone at a large text size, or a browser
 * zoomed in) a title beside the actions would be cut: it goes on a row of its own under them.
 */
const titleBesideMinWidth = 360;

/** Whether the window is too narrow, at the user's text size, for a title beside the actions. */
export function useTitleBelow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(fontScale, 1) < titleBesideMinWidth;
}

/**
 * A screen's app bar: the leading action (by default the back arrow when there is somewhere to
 * go back to), the title, and the actions given as children.
 */
export function ScreenAppBar(props: {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
  children?: ReactNode;
}) {
  const t = useAppLocalizations();
  const below = useTitleBelow();
  const leading =
    props.leading ??
    (props.onBack && (
      // The kit's back action draws its arrow as an unnamed image on the web; this one
      // draws it through the kit's icon setting, hidden from screen readers.
      <Appbar.Action
        icon="arrow-left"
        color="white"
        containerColor="transparent"
        accessibilityLabel={t.translate('back')}
        onPress={props.onBack}
      />
    ));
  if (!below) {
    return (
      <Appbar.Header style={styles.bar}>
        {leading}
        <Appbar.Content title={props.title} color="white" />
        {props.children}
      </Appbar.Header>
    );
  }
  return (
    <View style={styles.tall}>
      <Appbar.Header style={[styles.bar, styles.flat]}>
        {leading}
        <View style={styles.spacer} />
        {props.children}
      </Appbar.Header>
      <Text accessibilityRole="header" style={styles.titleBelow}>
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: red },
  flat: { elevation: 0, shadowOpacity: 0 },
  tall: { backgroundColor: red, elevation: 4, zIndex: 1 },
  spacer: { flex: 1 },
  titleBelow: { color: 'white', fontSize: 20, paddingHorizontal: 16, paddingBottom: 12 },
});
