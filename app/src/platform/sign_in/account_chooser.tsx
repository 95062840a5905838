// The local stand-in's account chooser: a dialog that offers the accounts chosen before and
// takes a name and an e-mail address for another one. Drawn once at the root.

import { useEffect, useState } from 'react';
import { Avatar, Button, Dialog, HelperText, List, TextInput } from 'react-native-paper';
import { z } from 'zod';

import { ModalDialog } from '../device';
import { setAccountChooser, type ChosenAccount } from './google_sign_in_local';
import type { SignInTexts } from './texts';

interface Request {
  remembered: readonly ChosenAccount[];
  resolve: (account: ChosenAccount | undefined) => void;
}

// The rule the server's sign-in holds an address to, so an address taken here signs in.
const emailRule = z.email();
// Google's addresses are plain ASCII: one with accents is said apart, as "invalid" puzzles.
const notAscii = /[^\x20-\x7e]/;

export function AccountChooserHost({ texts: t }: { texts: SignInTexts }) {
  const [request, setRequest] = useState<Request | undefined>();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  useEffect(
    () =>
      setAccountChooser(
        (remembered) =>
          new Promise((resolve) => {
            setName('');
            setEmail('');
            setRequest((open) => {
              open?.resolve(undefined); // a newer sign-in replaces one still open
              return { remembered, resolve };
            });
          }),
      ),
    [],
  );

  const finish = (account: ChosenAccount | undefined) => {
    request?.resolve(account);
    setRequest(undefined);
  };
  const typed = email.trim();
  const valid = emailRule.safeParse(typed).success;
  const warning = notAscii.test(typed) ? 'email_latin_only' : 'invalid_email';

  return (
    <ModalDialog
      visible={request !== undefined}
      title={t.translate('choose_account')}
      onDismiss={() => finish(undefined)}
      closeLabel={t.translate('close_dialog')}
    >
      <Dialog.Content>
        {request?.remembered.map((account) => (
          <List.Item
            key={account.email}
            title={account.name ?? account.email}
            description={account.name ? account.email : undefined}
            accessibilityRole="button"
            // The name read out starts with what is shown: the name, then the address.
            accessibilityLabel={t
              .translate('continue_as')
              .replace(
                '{account}',
                account.name ? `${account.name}, ${account.email}` : account.email,
              )}
            left={(props) => (
              <Avatar.Text
                {...props}
                size={36}
                label={(account.name ?? account.email).slice(0, 1).toUpperCase()}
              />
            )}
            onPress={() => finish(account)}
          />
        ))}
        <TextInput
          label={t.translate('account_name')}
          accessibilityLabel={t.translate('account_name')}
          testID="account-name"
          mode="outlined"
          value={name}
          onChangeText={setName}
          autoComplete="name"
        />
        <TextInput
          label={t.translate('account_email')}
          accessibilityLabel={t.translate('account_email')}
          testID="account-email"
          mode="outlined"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          onSubmitEditing={() => valid && finish({ email: typed, name: name.trim() })}
        />
        {/* Drawn only when it applies, so a screen reader never reads it otherwise. */}
        {typed !== '' && !valid && (
          <HelperText type="error" visible>
            {t.translate(warning)}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => finish(undefined)}>{t.translate('cancel')}</Button>
        <Button disabled={!valid} onPress={() => finish({ email: typed, name: name.trim() })}>
          {t.translate('account_sign_in')}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}
