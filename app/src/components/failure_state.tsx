import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import { grey, red } from '../theme';
import { Spinner } from './loading_view';

/**
 * What stands in place of content that could not be loaded: what failed, and a "Retry"
 * button that shows progress while the retry runs. `dark` draws it over a player. With
 * `notice` it tells of a state that is no failure (nothing there yet) and is not an alert;
 * `actionLabel` names its button then.
 */
export function FailureState(props: {
  testID: string;
  icon: 'signal-wifi-off' | 'cloud-off' | 'error-outline' | 'video-library';
  title?: string;
  message: string;
  retrying: boolean;
  onRetry(): void;
  dark?: boolean;
  notice?: boolean;
  actionLabel?: string;
}) {
  const t = useAppLocalizations();
  const color = props.dark ? 'white' : undefined;
  const label = props.actionLabel ?? t.translate('retry');
  return (
    <View
      testID={props.testID}
      accessibilityLiveRegion="polite"
      role={props.notice ? 'status' : 'alert'}
      style={[styles.box, props.dark && styles.dark]}
    >
      <MaterialIcons name={props.icon} size={56} color={props.dark ? 'white' : grey} />
      {props.title !== undefined && <Text style={[styles.title, { color }]}>{props.title}</Text>}
      <Text style={[styles.message, { color }]}>{props.message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: props.retrying, disabled: props.retrying }}
        disabled={props.retrying}
        onPress={props.onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {props.retrying ? (
          <Spinner testID={`${props.testID}-retrying`} label={label} onRed />
        ) : (
          <Text style={styles.buttonText}>{label}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  dark: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  message: { fontSize: 16, textAlign: 'center' },
  button: {
    backgroundColor: red,
    minWidth: 112,
    height: 40,
    paddingHorizontal: 20,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: 'white', fontWeight: '500', fontSize: 15 },
});
