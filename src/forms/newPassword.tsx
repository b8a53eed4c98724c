import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { CloudBackend, failureText } from '../backend/CloudBackend';
import { savePassword } from '../backend/savedLogin';
import { CommonUtil } from '../Common/CommonUtil';
import { Global } from '../Common/Global';
import { FormTitle, SubmitButton } from './authForm';
import { colors } from '../theme';
import { newPasswordTexts, profileTexts } from '../messages';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT_TEXT } from '../../domain/records';

/** Why the three fields of a password change cannot be sent, or null. */
export function passwordChangeProblem(old: string, next: string, again: string): string | null {
  if (old === '') return profileTexts.oldPasswordMissing;
  if (next === '') return profileTexts.newPasswordMissing;
  if (next.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT_TEXT;
  if (next !== again) return profileTexts.newPasswordsDiffer;
  return null;
}

/** A hidden password field of a password change. */
export function SecretField(props: { label: string; value: string; set: (v: string) => void; testID: string; transparent?: boolean }) {
  const { label, value, set, testID } = props;
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={set}
      secureTextEntry
      autoCapitalize="none"
      autoComplete="off"
      style={[styles.field, props.transparent ? styles.transparent : null]}
      testID={testID}
      dense
    />
  );
}

/** Checks the fields, then changes the password (kept for the login screen) and says so; `onDone` after a change. */
export function changeOwnPassword(old: string, next: string, again: string, onDone: () => void): void {
  const problem = passwordChangeProblem(old, next, again);
  if (problem) {
    Global.showToastRed(problem);
    return;
  }
  void CommonUtil.showLoadingDialog();
  CloudBackend.changePassword(old, next)
    // The login screen fills in what it stored last.
    .then(() => savePassword(next))
    .then(
      () => {
        CommonUtil.closeTopmost();
        Global.showToastGreen(profileTexts.passwordChanged);
        onDone();
      },
      (e: unknown) => {
        CommonUtil.closeTopmost();
        Global.showToastRed(failureText(e));
      },
    );
}

/**
 * After a sign-in with the password an administrator's reset gave: the new one, twice. The
 * server opens nothing else to this session; once changed, `onChanged` goes on into the app.
 */
export function NewPasswordForm({ oneTime, onChanged }: { oneTime: string; onChanged: () => void }): React.JSX.Element {
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const submit = () => changeOwnPassword(oneTime, next, again, onChanged);
  return (
    <View testID="new-password-form">
      <FormTitle text={newPasswordTexts.title} />
      <Text style={styles.hint}>{newPasswordTexts.hint}</Text>
      <SecretField label={profileTexts.newPassword} value={next} set={setNext} testID="new-password" />
      <SecretField label={profileTexts.newPasswordAgain} value={again} set={setAgain} testID="new-password-again" />
      <SubmitButton label={profileTexts.confirmChange} onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.secondaryText, marginBottom: 12 },
  field: { marginBottom: 8 },
  transparent: { backgroundColor: 'transparent' },
});
