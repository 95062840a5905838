import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The root of the app's views. The web's drawer needs no gesture library, so the web bundle
 * carries none: a plain view stands where the phone has the gesture root.
 */
export function GestureRoot(props: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={props.style}>{props.children}</View>;
}
