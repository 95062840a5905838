import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { okLabel, seekDialogText, seekDialogTitle } from '../localization/fixed_texts';
import { ModalDialog } from '../platform/device';

/**
 * Watching may not skip ahead: a jump of more than a second past the last report sends the
 * player back there and opens a dialog that says so. The first report after ready may be
 * anywhere.
 */
export function useSeekGuard(seekTo: (second: number) => void): {
  /** The player is (again) ready: its next report sets where watching stands. */
  restart(): void;
  onCurrentSecond(second: number): void;
  dialog: ReactElement;
} {
  const t = useAppLocalizations();
  const lastSecond = useRef(0);
  const [open, setOpen] = useState(false);

  const restart = useCallback(() => {
    lastSecond.current = 0;
  }, []);
  const onCurrentSecond = useCallback(
    (second: number) => {
      const last = lastSecond.current;
      if (second > last + 1.0 && last !== 0) {
        seekTo(last);
        setOpen(true);
      }
      lastSecond.current = second;
    },
    [seekTo],
  );

  const close = () => setOpen(false);
  const dialog = (
    <ModalDialog
      visible={open}
      title={seekDialogTitle}
      onDismiss={close}
      closeLabel={t.translate('close_dialog')}
    >
      <Dialog.Content>
        <Text>{seekDialogText}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>{okLabel}</Button>
      </Dialog.Actions>
    </ModalDialog>
  );
  return { restart, onCurrentSecond, dialog };
}
