import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

// The toolkit names its own icons (back arrow, add button, check boxes, ...) in another icon
// family; the app ships one family, so each of those names has its counterpart here.
const toolkitNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'dots-horizontal': 'more-horiz',
  'dots-vertical': 'more-vert',
  magnify: 'search',
  menu: 'menu',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  plus: 'add',
};

/** The toolkit's own icon names that have a counterpart. */
export const toolkitIconNames = Object.keys(toolkitNames);

/** The icon drawn for a toolkit icon name; names of the app's own family pass unchanged. */
export function materialIconName(name: string): MaterialIconName {
  return toolkitNames[name] ?? (name as MaterialIconName);
}

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

type ToolkitIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * Stands in for the toolkit's own icon family wherever the toolkit draws one itself (the bundler
 * and the tests route that family here), so its glyph map and font never ship.
 */
export default function ToolkitIcon(props: ToolkitIconProps) {
  const { name, ...rest } = props;
  // Decoration only: the control around it carries the name.
  return <MaterialIcons {...rest} name={materialIconName(name)} aria-hidden />;
}

type IconProviderProps = Parameters<NonNullable<Settings['icon']>>[0];

/** The toolkit's icon provider: every icon given by name is drawn from MaterialIcons. */
function PaperIcon({ name, color, size, direction, testID }: IconProviderProps) {
  return (
    <MaterialIcons
      name={materialIconName(name)}
      color={color}
      size={size}
      testID={testID}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

/** The toolkit's settings: its icons drawn from the app's one icon family. */
export const paperSettings: Settings = { icon: (props) => <PaperIcon {...props} /> };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
