// The local stand-in's account chooser: a dialog that offers the accounts chosen before and
// takes a name and an e-mail address for another one. Drawn once at the root.

import { useEffect, useState } from 'react';
import { Avatar, Button, Dialog, HelperText, List, Portal, TextInput } from 'react-native-paper';

import { setAccountChooser, type ChosenAccount } from './google_sign_in_local';

/**
 * One sign-in waiting for an answer. Calling `resolve` settles the promise its caller awaits, with
 * undefined standing for no account chosen.
 */
interface Request {
  remembered: readonly ChosenAccount[];
  resolve: (account: ChosenAccount | undefined) => void;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The dialog is open exactly while `request` is set. The effect registers a function that turns
 * each sign-in into a promise and stores its `resolve` here, and `finish` later settles it from a
 * button, a list row or a dismissal.
 */
export function AccountChooserHost() {
  const [request, setRequest] = useState<Request | undefined>();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  useEffect(
    () =>
      setAccountChooser(
        (remembered) =>
          new Promise((resolve) => {
            // The component stays mounted between sign-ins, so text typed for an earlier one would
            // otherwise still be in the fields.
            setName('');
            setEmail('');
            // The updater form is needed because the effect runs once: its closure would see only
            // the first render's `request`, which is undefined, and the promise of a replaced
            // sign-in would never settle.
            setRequest((open) => {
              open?.resolve(undefined); // a newer sign-in replaces one still open
              return { remembered, resolve };
            });
          }),
      ),
    [],
  );

  // Every way out of the dialog must pass through here, or the awaiting sign-in would hang.
  // Clearing the request hides the dialog.
  const finish = (account: ChosenAccount | undefined) => {
    request?.resolve(account);
    setRequest(undefined);
  };
  // The trimmed text is what gets checked and handed over, while the field keeps what was typed.
  const typed = email.trim();
  const valid = emailPattern.test(typed);

  return (
    <Portal>
      <Dialog visible={request !== undefined} onDismiss={() => finish(undefined)}>
        <Dialog.Title>Choose an account</Dialog.Title>
        <Dialog.Content>
          {request?.remembered.map((account) => (
            <List.Item
              key={account.email}
              title={account.name ?? account.email}
              description={account.name ? account.email : undefined}
              accessibilityLabel={`Continue as ${account.email}`}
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
            label="Name"
            accessibilityLabel="Name"
            testID="account-name"
            mode="outlined"
            value={name}
            onChangeText={setName}
            autoComplete="name"
          />
          <TextInput
            label="E-mail address"
            accessibilityLabel="E-mail address"
            testID="account-email"
            mode="outlined"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            onSubmitEditing={() => valid && finish({ email: typed, name: name.trim() })}
          />
          <HelperText type="error" visible={typed !== '' && !valid}>
            Enter a valid e-mail address
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish(undefined)}>Cancel</Button>
          <Button disabled={!valid} onPress={() => finish({ email: typed, name: name.trim() })}>
            Sign in
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
