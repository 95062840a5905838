/** The keys of the texts the sign-in dialogs show. */
export type SignInTextKey =
  | 'account_email'
  | 'account_name'
  | 'account_sign_in'
  | 'cancel'
  | 'choose_account'
  | 'close_dialog'
  | 'continue_as'
  | 'email_latin_only'
  | 'invalid_email'
  | 'sign_in';

/** The app's texts in force, handed in by the screen that draws the sign-in dialogs. */
export interface SignInTexts {
  translate: (key: SignInTextKey) => string;
}
