/*
 * Lays out one full-width page with a title, a large white icon and a subtitle, sizing text and
 * icon from the window's height so their proportions hold on any screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

export type InstructionIcon = ComponentProps<typeof MaterialIcons>['name'];

/** One instruction page of the sign-in screen, as wide as the screen. */
export function Instruction(props: { title: string; subtitle: string; icon: InstructionIcon }) {
  const { width, height } = useWindowDimensions();
  // A window 800 high gives text of 28 and an icon of about 190; the hook renders again on
  // rotation or resize, so both follow.
  const fontSize = 0.035 * height;
  return (
    <View style={[styles.page, { width }]}>
      <Text style={[styles.text, styles.title, { fontSize }]}>{props.title}</Text>
      <MaterialIcons name={props.icon} size={0.237 * height} color="white" aria-hidden />
      <Text style={[styles.text, { fontSize }]}>{props.subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'space-around', paddingHorizontal: 24 },
  text: { color: 'white', textAlign: 'center', fontWeight: 'normal' },
  title: { fontWeight: 'bold' },
});
