/*
 * Shows the registration form and turns a submit into a registration followed at once by a
 * sign-in. SignUpPage binds its fields, errors and agreement rows to one useAuthForm state, whose
 * submit handler calls userSignUp. That gives enterApp a callback which runs signUp and then
 * CloudBackend.signIn, in that order.
 */
import React from 'react';
import { ScrollView } from 'react-native';
import { CloudBackend, CloudError } from './backend/CloudBackend';
import { USER_TYPE_GUEST } from '../domain/records';
import {
  AgreementRows,
  enterApp,
  FormTitle,
  formStyles,
  PasswordField,
  SubmitButton,
  SwitchLink,
  UsernameField,
  useAuthForm,
  usePasswordFocus,
  validateNewPassword,
} from './forms/authForm';
import { replaceAll } from './Common/navigation';
import { signUpTexts } from './messages';

/** A refused registration (a taken name, say) is only logged: the sign-in after it decides. */
async function signUp(username: string, password: string): Promise<void> {
  try {
    await CloudBackend.register(username, password);
  } catch (e) {
    // A CloudError is the server's own refusal and stops here. Anything else, a NetworkError for
    // instance, is rethrown, and userSignUp then does not go on to the sign-in.
    if (!(e instanceof CloudError)) throw e;
    console.log(e.message);
  }
}

/** Connect, store the profile (not awaited), register, sign in, then the home shell. */
export function userSignUp(username: string, password: string): Promise<void> {
  return enterApp(username, password, USER_TYPE_GUEST, async () => {
    // Awaited first, because a new account must exist before the sign-in. For a taken name the
    // sign-in still succeeds if the password is that account's own.
    await signUp(username, password);
    await CloudBackend.signIn(username, password);
  });
}

/** The sign-up screen; its fields always start empty. */
export function SignUpPage(): React.JSX.Element {
  const form = useAuthForm((username, password) => void userSignUp(username, password), validateNewPassword);
  const { passwordRef, focusPassword } = usePasswordFocus();

  return (
    <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
      <FormTitle text={signUpTexts.title} />
      <UsernameField value={form.username} onChange={form.setUsername} error={form.errors.username} onSubmitEditing={focusPassword} />
      <PasswordField
        ref={passwordRef}
        value={form.password}
        onChange={form.setPassword}
        error={form.errors.password}
        kind="new"
        onSubmit={form.onPressed}
      />
      <AgreementRows {...form.agreements} />
      <SubmitButton label={signUpTexts.submit} onPress={form.onPressed} />
      <SwitchLink prompt={signUpTexts.haveAccount} link={signUpTexts.toSignIn} onPress={() => replaceAll('Login')} />
    </ScrollView>
  );
}
