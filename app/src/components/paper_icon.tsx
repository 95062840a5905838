import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The UI kit's icons (menu, back arrow, plus). Always beside a named control, they are hidden
 * from screen readers: the kit's own icon is an image without a name on the web.
 */
export function PaperIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | 'auto';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={props.name as IconName}
      color={props.color}
      size={props.size}
      testID={props.testID}
      aria-hidden
      pointerEvents="none"
      style={{
        transform: [{ scaleX: props.direction === 'rtl' ? -1 : 1 }],
        lineHeight: props.size,
        backgroundColor: 'transparent',
      }}
    />
  );
}
