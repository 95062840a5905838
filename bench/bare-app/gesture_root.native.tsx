import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** As in the app: on the phone the drawer's swipe needs the gesture library's root. */
export function GestureRoot(props: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <GestureHandlerRootView style={props.style}>{props.children}</GestureHandlerRootView>;
}
