/*
 * Holds the fields, checks and entry sequence of a form that signs a user in. `useAuthForm` keeps
 * the typed values, errors and ticks, and its `onPressed` calls the form's `submit` only when both
 * fields pass and both documents are agreed to. `enterApp` is the step after that: it connects,
 * runs the account steps it is given and replaces the screens with the home shell. The field
 * components hold no form values of their own, so value and error have to be passed in from the
 * hook's result.
 */
import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { CloudBackend, failureText } from '../backend/CloudBackend';
import { saveLogin, saveUserType } from '../backend/savedLogin';
import { settings } from '../settings';
import { CommonUtil } from '../Common/CommonUtil';
import { Global } from '../Common/Global';
import { openWebView, replaceAll } from '../Common/navigation';
import { Tick } from '../components/Tick';
import { colors } from '../theme';
import { authTexts } from '../messages';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT_TEXT } from '../../domain/records';

// Pieces the login and sign-up forms share.

export const NOT_AGREED_MESSAGE = authTexts.notAgreed;
export const USER_AGREEMENT_TEXT = authTexts.userAgreement;
export const PRIVACY_TEXT = authTexts.privacy;

/**
 * Null means the value passes. Nothing is trimmed, so a name of one space passes here.
 */
export function validateUsername(value: string): string | null {
  return value === '' ? authTexts.usernameMissing : null;
}

/**
 * The default check of `useAuthForm`: it refuses only an empty value, so a short password still
 * reaches `submit`.
 */
export function validatePassword(value: string): string | null {
  return value === '' ? authTexts.passwordMissing : null;
}

/** A new account's password: long enough too (older, shorter ones still sign in). */
export function validateNewPassword(value: string): string | null {
  // The empty check comes first, so an empty field is reported as missing and not as too short. A
  // length of exactly MIN_PASSWORD_LENGTH passes.
  return validatePassword(value) ?? (value.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT_TEXT : null);
}

export function showUserProtocolPage(): void {
  openWebView(settings.userAgreementUrl);
}

export function showPrivacyPage(): void {
  openWebView(settings.privacyPolicyUrl);
}

export const EYE_BLACK = colors.eyeShown;
export const EYE_GREY = colors.eyeHidden;

export function FormTitle({ text }: { text: string }): React.JSX.Element {
  return (
    <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** Which password the browser's (or Android's) password manager should offer or save. */
export type PasswordKind = 'current' | 'new';

/**
 * The web takes the HTML autocomplete tokens, while React Native has its own names for the same
 * two cases.
 */
const PASSWORD_AUTOFILL = {
  current: Platform.OS === 'web' ? 'current-password' : 'password',
  new: Platform.OS === 'web' ? 'new-password' : 'password-new',
} as const;

/** The username field (`buildEmailTextField`); its error shows only after a press of the form's button. Enter moves on. */
export function UsernameField(props: { value: string; onChange: (v: string) => void; error: string | null; onSubmitEditing?: () => void }) {
  // With a submit handler, 'submit' keeps the field from blurring on Enter, so the keyboard stays
  // up while the handler moves the focus on. Without one, the platform's default applies.
  return (
    <View>
      <TextInput
        label={authTexts.username}
        accessibilityLabel={authTexts.username}
        testID="username"
        value={props.value}
        onChangeText={props.onChange}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior={props.onSubmitEditing ? 'submit' : undefined}
        onSubmitEditing={props.onSubmitEditing}
        error={props.error !== null}
      />
      <HelperText type="error" visible={props.error !== null}>
        {props.error ?? ''}
      </HelperText>
    </View>
  );
}

/** The password field (`buildPasswordTextField`) with its eye button; Enter submits the form. */
export const PasswordField = React.forwardRef<
  NativeTextInput,
  { value: string; onChange: (v: string) => void; error: string | null; kind: PasswordKind; onSubmit: () => void }
>(function PasswordField(props, ref) {
  const theme = useTheme();
  const [obscurePassword, setObscurePassword] = useState(true);
  const [_eyeColor, setEyeColor] = useState<string>(EYE_BLACK);
  const toggle = () => {
    // The new state is worked out once and given to both setters, because `obscurePassword` keeps
    // its old value until the next render. From true, `hidden` is false: the text becomes readable
    // and the icon takes the theme's colour.
    const hidden = !obscurePassword;
    setObscurePassword(hidden);
    setEyeColor(hidden ? EYE_GREY : theme.colors.onSurfaceVariant);
  };
  // The forwarded `ref` reaches the native input, which lets `usePasswordFocus` move the focus
  // here. `forceTextInputFocus={false}` stops a press on the eye from pulling the focus into the
  // field.
  return (
    <View>
      <TextInput
        label={authTexts.password}
        accessibilityLabel={authTexts.password}
        testID="password"
        value={props.value}
        onChangeText={props.onChange}
        ref={ref}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={PASSWORD_AUTOFILL[props.kind]}
        textContentType={props.kind === 'new' ? 'newPassword' : 'password'}
        returnKeyType="go"
        onSubmitEditing={props.onSubmit}
        error={props.error !== null}
        right={
          <TextInput.Icon
            icon="eye"
            color={_eyeColor}
            onPress={toggle}
            forceTextInputFocus={false}
            accessibilityLabel={obscurePassword ? authTexts.showPassword : authTexts.hidePassword}
            testID="eye-button"
          />
        }
      />
      <HelperText type="error" visible={props.error !== null}>
        {props.error ?? ''}
      </HelperText>
    </View>
  );
});

/** Enter in the user name moves to the password field. */
export function usePasswordFocus() {
  // The form must pass `passwordRef` to its PasswordField; until that is mounted the ref is null
  // and `focusPassword` does nothing.
  const passwordRef = useRef<NativeTextInput>(null);
  return { passwordRef, focusPassword: () => passwordRef.current?.focus() };
}

/** A tick and a document link; tapping the text opens the document and leaves the tick alone. */
export function AgreementRow(props: { checked: boolean; onToggle: (v: boolean) => void; text: string; onOpen: () => void }) {
  // The link stands beside Tick and not among its children, since children belong to the tick's
  // press target and tapping the text would then toggle it.
  return (
    <View style={styles.row}>
      <Tick
        checked={props.checked}
        onToggle={props.onToggle}
        label={authTexts.tick(props.text)}
        style={styles.tick}
        testID={'tick-' + props.text}
      />
      <Text style={styles.docLink} onPress={props.onOpen} accessibilityRole="link">
        {props.text}
      </Text>
    </View>
  );
}

/**
 * These props have the names of the `agreements` object from `useAuthForm`, so a form can spread
 * it here.
 */
export function AgreementRows(props: {
  agreedUserAgreement: boolean;
  setAgreedUserAgreement: (v: boolean) => void;
  agreedPrivacyPolicy: boolean;
  setAgreedPrivacyPolicy: (v: boolean) => void;
}) {
  return (
    <>
      <AgreementRow
        checked={props.agreedUserAgreement}
        onToggle={props.setAgreedUserAgreement}
        text={USER_AGREEMENT_TEXT}
        onOpen={showUserProtocolPage}
      />
      <AgreementRow
        checked={props.agreedPrivacyPolicy}
        onToggle={props.setAgreedPrivacyPolicy}
        text={PRIVACY_TEXT}
        onOpen={showPrivacyPage}
      />
    </>
  );
}

export function SubmitButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.center}>
      <Button mode="contained" onPress={onPress} style={styles.submit} accessibilityLabel={label} testID="submit">
        {label}
      </Button>
    </View>
  );
}

/** "没有账号？点击注册" and its twin. */
export function SwitchLink({ prompt, link, onPress }: { prompt: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.switchRow}>
      <Text>{prompt}</Text>
      <Text style={styles.switchLink} onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </View>
  );
}

export function logFailure(e: unknown): void {
  console.log(String(e));
}

/**
 * Connect, store the login kind and the attempt's profile (neither awaited), run the account
 * steps, then the home shell. Any failure is a toast and the form stays.
 */
export async function enterApp(
  username: string,
  password: string,
  userType: string,
  steps: () => Promise<void | typeof STAY_ON_FORM>,
): Promise<void> {
  // Not awaited, so connecting starts at once. Both ways out below call `closeTopmost` once to
  // match this call.
  void CommonUtil.showLoadingDialog();
  let outcome: void | typeof STAY_ON_FORM;
  try {
    // Comes first: when connecting fails, nothing is saved and the account steps never run.
    await CloudBackend.connect();
    // Each save has its own catch, as the surrounding try can't see the rejection of a promise
    // that isn't awaited. A failed save is only logged and doesn't stop the sign-in.
    saveUserType(userType).catch(logFailure);
    saveLogin(username, password).catch(logFailure);
    outcome = await steps();
  } catch (e) {
    Global.showToastRed(failureText(e));
    CommonUtil.closeTopmost();
    return;
  }
  // Has to run before `replaceAll`, while the dialog is still the topmost thing to close.
  CommonUtil.closeTopmost();
  // Steps that resolve with nothing lead to the home shell; only STAY_ON_FORM leaves the user on
  // the form, without a toast.
  if (outcome !== STAY_ON_FORM) replaceAll('Home');
}

/** What account steps answer when the form has more to ask before the home shell. */
export const STAY_ON_FORM = 'stay';

/**
 * The fields, their errors and the two ticks of a login-like form. A press shows the field
 * errors; with none, it submits once both documents are agreed to, and otherwise says so.
 */
export function useAuthForm(submit: (username: string, password: string) => void, checkPassword = validatePassword) {
  // `checkPassword` is the one rule that differs between forms: one that creates accounts can pass
  // `validateNewPassword` in place of the default.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  const [agreedUserAgreement, setAgreedUserAgreement] = useState(false);
  const [agreedPrivacyPolicy, setAgreedPrivacyPolicy] = useState(false);

  const onPressed = () => {
    // Both fields are checked before anything returns, so two empty fields show two errors after
    // one press.
    const found = { username: validateUsername(username), password: checkPassword(password) };
    // Also clears the errors of an earlier press. Typing doesn't touch them, so a message stays
    // until the next press.
    setErrors(found);
    // Reads `found` and not `errors`, which still holds the previous press's result until the next
    // render.
    if (found.username !== null || found.password !== null) return;
    // Reached only with valid fields, so an empty name with no ticks shows the field error and no
    // toast. With valid fields and just one tick, the toast appears and `submit` isn't called.
    if (agreedUserAgreement && agreedPrivacyPolicy) {
      submit(username, password);
    } else {
      Global.showToastRed(NOT_AGREED_MESSAGE);
    }
  };

  return {
    username,
    setUsername,
    password,
    setPassword,
    errors,
    agreements: { agreedUserAgreement, setAgreedUserAgreement, agreedPrivacyPolicy, setAgreedPrivacyPolicy },
    onPressed,
  };
}

export const formStyles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 22, paddingTop: 60 },
});

const styles = StyleSheet.create({
  title: { fontSize: 36, fontWeight: 'bold', marginBottom: 30 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tick: { margin: 6, borderRadius: 18 },
  docLink: { color: colors.link, textDecorationLine: 'underline' },
  center: { alignItems: 'center', marginTop: 30 },
  submit: { minWidth: 270 },
  switchRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  switchLink: { color: colors.success },
});
