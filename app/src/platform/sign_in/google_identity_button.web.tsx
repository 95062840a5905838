// The dialog of the interactive sign-in in production web builds: Google's own button, drawn by
// its script into a box of ours, and a cancel button. Drawn once at the root.

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { ModalDialog } from '../device';
import { setGoogleButtonHost, type ButtonRequest } from './google_identity_services';
import type { SignInTexts } from './texts';

export function GoogleButtonHost({ texts: t }: { texts: SignInTexts }) {
  const [request, setRequest] = useState<ButtonRequest | undefined>();
  // On the web a view's ref is its element.
  const [parent, setParent] = useState<HTMLElement | null>(null);

  useEffect(
    () =>
      setGoogleButtonHost((next) => {
        setRequest(next);
        return () => setRequest((shown) => (shown === next ? undefined : shown));
      }),
    [],
  );

  useEffect(() => {
    if (request && parent) request.render(parent);
  }, [request, parent]);

  const cancel = () => {
    request?.cancel();
    setRequest(undefined);
  };

  return (
    <ModalDialog
      visible={request !== undefined}
      title={t.translate('sign_in')}
      onDismiss={cancel}
      closeLabel={t.translate('close_dialog')}
    >
      <Dialog.Content>
        <View
          ref={(view) => setParent(view as unknown as HTMLElement | null)}
          testID="google-button"
          style={styles.box}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel}>{t.translate('cancel')}</Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({ box: { minHeight: 44, alignItems: 'center' } });
