import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import { red } from '../theme';

/**
 * The app's one loading spinner: red on the light screens, white on a red bar or button; read
 * out as "loading" unless it stands for something else.
 */
export function Spinner(props: {
  testID?: string;
  label?: string;
  size?: 'small' | 'large';
  onRed?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useAppLocalizations();
  return (
    <ActivityIndicator
      testID={props.testID}
      accessibilityLabel={props.label ?? t.translate('loading')}
      color={props.onRed ? 'white' : red}
      size={props.size ?? 'small'}
      style={props.style}
    />
  );
}

/** Content still loading: the spinner in the middle of the room the content will fill. */
export function LoadingView(props: {
  testID: string;
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.centre, props.style]}>
      <Spinner testID={props.testID} size={props.size} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
