import { useRef } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { useDialogFocus } from '../platform/device';
import { redText } from '../theme';

/**
 * A question the user answers before something that cannot be undone: a title, what happens,
 * Cancel and the action. Named by its title for screen readers.
 */
export function ConfirmDialog(props: {
  testID: string;
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  busy?: boolean;
  /** The action cannot be taken now (the text says why). */
  disabled?: boolean;
  onCancel(): void;
  onConfirm(): void;
}) {
  const t = useAppLocalizations();
  // Cancel, the first button, takes the focus: the safe answer to what cannot be undone.
  const dialog = useRef<View>(null);
  useDialogFocus(props.visible, dialog, props.onCancel);
  return (
    <Portal>
      <Dialog testID={props.testID} visible={props.visible} onDismiss={props.onCancel}>
        <View ref={dialog} role="alertdialog" aria-modal aria-label={props.title}>
          <Dialog.Title>{props.title}</Dialog.Title>
          <Dialog.Content>
            <Text>{props.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID={`${props.testID}-cancel`} onPress={props.onCancel} textColor={redText}>
              {t.translate('cancel')}
            </Button>
            <Button
              testID={`${props.testID}-confirm`}
              mode="contained"
              buttonColor={redText}
              loading={props.busy}
              disabled={props.busy || props.disabled}
              onPress={props.onConfirm}
            >
              {props.confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
