/*
 * Draws a button whose single `enabled` flag sets its colours, whether it takes a press and what
 * screen readers are told; the caller owns the flag and the move itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import { grey, red } from '../theme';

/** Moves on to the next entry of the queue; grey and inert while it cannot. */
export function NextVideoButton(props: { enabled: boolean; onPress: () => void }) {
  const { enabled, onPress } = props;
  const t = useAppLocalizations();
  // `disabled` is what blocks the press, while `accessibilityState` only announces it, so both
  // have to follow `enabled`.
  return (
    <Pressable
      testID="next-video"
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: enabled ? red : grey }]}
    >
      <Text style={[styles.text, { color: enabled ? 'white' : 'black' }]}>
        {t.translate('next_video')}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4, elevation: 2 },
  text: { fontSize: 15, fontWeight: '500' },
});
