/*
 * Draws a modal error notice driven entirely by its `reason` prop: a non-null key opens it, while
 * OK or dismissal merely calls `onClose`, so it closes once the caller sets `reason` back to null.
 */
import { Button, Dialog, Text } from 'react-native-paper';

import { type TranslationKey, useAppLocalizations } from '../localization/app_localizations';
import { errorDialogTitle, okLabel } from '../localization/fixed_texts';
import { ModalDialog } from '../platform/device';
import { redText } from '../theme';

/** Why something the user asked for was refused, until OK (or a tap beside it) closes it. */
export function RefusalDialog(props: { reason: TranslationKey | null; onClose: () => void }) {
  const t = useAppLocalizations();
  const { reason, onClose } = props;
  // The body's text is translated even while `reason` is null, so 'error' fills in as the key.
  return (
    <ModalDialog
      visible={reason !== null}
      title={errorDialogTitle}
      onDismiss={onClose}
      closeLabel={t.translate('close_dialog')}
    >
      <Dialog.Content>
        <Text>{t.translate(reason ?? 'error')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={redText} onPress={onClose}>
          {okLabel}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}
