/*
 * Shows a titled modal of buttons through a Portal, so it is drawn above the screen that renders
 * it. It holds no open or closed state: the caller's `visible` decides. Pressing an action runs
 * just that action's callback, so the caller must also hide the dialog if it should go; Cancel and
 * a dismissal both end in `onCancel`.
 */
import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { useDialogFocus } from '../platform/device';
import { redText } from '../theme';

export interface DialogAction {
  /**
   * Also the button's React key, so it must be unique within one dialog's list.
   */
  testID: string;
  icon: string;
  label: string;
  onPress(): void;
}

/** A short list of what can be done to one thing, each a button, and Cancel. */
export function ActionsDialog(props: {
  visible: boolean;
  title: string;
  /**
   * May be empty: the bottom button then reads "close" rather than "cancel", as there is nothing
   * to call off.
   */
  actions: DialogAction[];
  /** What the dialog shows above its actions. */
  children?: ReactNode;
  testID?: string;
  onCancel(): void;
}) {
  const t = useAppLocalizations();
  const dialog = useRef<View>(null);
  useDialogFocus(props.visible, dialog, props.onCancel);
  return (
    <Portal>
      <Dialog
        testID={props.testID ?? 'actions-dialog'}
        visible={props.visible}
        onDismiss={props.onCancel}
      >
        <View ref={dialog} role="dialog" aria-modal aria-label={props.title}>
          <Dialog.Title>{props.title}</Dialog.Title>
          <Dialog.Content>
            {props.children}
            {props.actions.map((action) => (
              <Button
                key={action.testID}
                testID={action.testID}
                icon={action.icon}
                textColor={redText}
                contentStyle={{ justifyContent: 'flex-start' }}
                onPress={action.onPress}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="actions-dialog-cancel" onPress={props.onCancel} textColor={redText}>
              {t.translate(props.actions.length === 0 ? 'close' : 'cancel')}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
