import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';

import { useDialogFocus } from './dialog_focus';

/**
 * A modal dialog as assistive technology expects it: the role "dialog" named by its title,
 * the focus inside while it is open and back on its opener after, Escape and a tap outside
 * closing it; `closeLabel` names the backdrop in the user's language.
 */
export function ModalDialog(props: {
  visible: boolean;
  title: string;
  onDismiss(): void;
  closeLabel: string;
  children?: ReactNode;
  titleStyle?: TextStyle;
  testID?: string;
}) {
  const { visible, title, onDismiss } = props;
  const theme = useTheme();
  const box = useRef<View>(null);
  useDialogFocus(visible, box, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={props.closeLabel}
        contentContainerStyle={[
          styles.surface,
          { backgroundColor: theme.colors.surface, borderRadius: theme.roundness },
        ]}
      >
        <View
          ref={box}
          testID={props.testID}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityLabel={title}
        >
          <Dialog.Title style={props.titleStyle}>{title}</Dialog.Title>
          {props.children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // As the kit's own dialog: inset from the sides, raised above the screen.
  surface: { marginHorizontal: 26, elevation: 24 },
});
