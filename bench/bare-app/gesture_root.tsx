import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** As in the app: the web's drawer needs no gesture library, so a plain view stands here. */
export function GestureRoot(props: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={props.style}>{props.children}</View>;
}
