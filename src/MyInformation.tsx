import { CommunityIcon } from './Common/icons';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { CloudBackend, type CloudObject, failureText } from './backend/CloudBackend';
import { savedUsername } from './backend/savedLogin';
import {
  deleteAccount,
  NAME_MAX_LENGTH,
  ownProfile,
  PHONE_MAX_LENGTH,
  type Profile,
  profilePhone,
  profileRealName,
  saveProfile,
} from './backend/profile';
import { changeOwnPassword, passwordChangeProblem, SecretField } from './forms/newPassword';
import { showCalendarSubscription, SUBSCRIBE_TITLE } from './CalendarSubscription';
import { CommonUtil } from './Common/CommonUtil';
import { Global } from './Common/Global';
import { shown } from './Common/refusals';
import { openWebView, replaceAll } from './Common/navigation';
import { settings } from './settings';
import { colors } from './theme';
import { dialogTexts, profileTexts } from './messages';

const NO_NAME = profileTexts.noName;
const NO_USER = profileTexts.noUser;

export type { Profile };

/** The current member's entry of `queryUsers`; the current user's own object when none matches or on a refusal (shown). */
export async function getUserData(): Promise<Profile | null> {
  return shown(await ownProfile());
}

/** Stores the two profile fields on the current user; a refusal is passed on so the caller can report it. */
export function updateProfile(name: string, phone: string): Promise<void> {
  return saveProfile(name, phone);
}

/** The signed-in user; null, with a toast, when there is none. */
async function signedInUser(): Promise<CloudObject | null> {
  const me = await CloudBackend.currentUser();
  if (!me) Global.showToastRed(NO_USER);
  return me;
}

/** Log-out: signs the current user out. */
export async function close(): Promise<void> {
  if (!(await signedInUser())) return;
  await CloudBackend.signOut();
}

/**
 * Account removal: deletes only the account; entries, reports and feedback stay,
 * and the stored profile is kept. A refusal is passed on: the account still exists, so the
 * member must not be sent to the login screen as if it were gone.
 */
export async function cancel(): Promise<void> {
  const me = await signedInUser();
  if (!me) return;
  await deleteAccount(me);
}

/** Runs an account step under the loading dialog; the login screen once it is done, else a toast and the member stays. */
function thenToLogin(step: () => Promise<void>): void {
  void CommonUtil.showLoadingDialog();
  step().then(
    () => {
      CommonUtil.closeTopmost();
      replaceAll('Login');
    },
    (e: unknown) => {
      Global.showToastRed(failureText(e));
      CommonUtil.closeTopmost();
    },
  );
}

// The confirmation dialog goes first, so that the loading dialog opened next is the one
// the chain closes when it ends.
function confirmThen(question: string, action: () => void): void {
  void CommonUtil.showDialog(dialogTexts.title, question, [
    { label: dialogTexts.cancel, onPress: () => CommonUtil.closeTopmost() },
    {
      label: dialogTexts.confirm,
      onPress: () => {
        CommonUtil.closeTopmost();
        action();
      },
    },
  ]);
}

const showConfirmDialog = () => confirmThen(profileTexts.confirmSignOut, () => thenToLogin(close));
const showConfirmDialog_cancel = () => confirmThen(profileTexts.confirmDeleteAccount, () => thenToLogin(cancel));

const showUserProtocolPage = () => openWebView(settings.userAgreementUrl);
const showPrivacyPage = () => openWebView(settings.privacyPolicyUrl);

export const PASSWORD_CHANGED = profileTexts.passwordChanged;
export const OLD_PASSWORD_MISSING = profileTexts.oldPasswordMissing;
export const NEW_PASSWORD_MISSING = profileTexts.newPasswordMissing;
export const NEW_PASSWORDS_DIFFER = profileTexts.newPasswordsDiffer;

export { passwordChangeProblem };

/** The member's own password: the old one, the new one twice. Every other session ends. */
function PasswordChange({ onDone }: { onDone: () => void }): React.JSX.Element {
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  return (
    <View testID="password-change">
      <SecretField label={profileTexts.oldPassword} value={old} set={setOld} testID="old-password" transparent />
      <SecretField label={profileTexts.newPassword} value={next} set={setNext} testID="new-password" transparent />
      <SecretField label={profileTexts.newPasswordAgain} value={again} set={setAgain} testID="new-password-again" transparent />
      <Button mode="contained" style={styles.save} onPress={() => changeOwnPassword(old, next, again, onDone)} testID="password-save">
        {profileTexts.confirmChange}
      </Button>
    </View>
  );
}

/** A typed or pasted text cut to the field's limit (never inside a surrogate pair), saying so when cut. */
export function withinLimit(text: string, limit: number, label: string): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  Global.showToastRed(profileTexts.cutToLimit(label, limit));
  return cut;
}

/** The profile drawer: who is logged in, the two profile fields, documents, log-out and removal. */
export function MyInformationPage(): React.JSX.Element {
  const [headerText, setHeaderText] = useState(NO_NAME);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [changingPassword, setChangingPassword] = useState(false);
  const alive = useRef(true);
  // What the member has typed wins over a profile that arrives later.
  const edited = useRef({ name: false, phone: false });
  const typeName = (v: string) => {
    edited.current.name = true;
    setName(withinLimit(v, NAME_MAX_LENGTH, profileTexts.name));
  };
  const typePhone = (v: string) => {
    edited.current.phone = true;
    setPhone(withinLimit(v, PHONE_MAX_LENGTH, profileTexts.phone));
  };

  useEffect(() => {
    alive.current = true;
    const getUserProfile = async () => {
      const username = await savedUsername();
      if (alive.current && username !== null) setHeaderText(username);
      getUserData().then(
        (profile) => {
          if (!alive.current) return;
          if (!edited.current.name) setName(profileRealName(profile));
          if (!edited.current.phone) setPhone(profilePhone(profile));
        },
        (e: unknown) => Global.showToastRed(failureText(e)),
      );
    };
    getUserProfile().catch((e: unknown) => console.log('profile: ' + failureText(e)));
    return () => {
      alive.current = false;
    };
  }, []);

  const save = () => {
    // Blanks around a pasted name or number are never meant.
    const trimmedName = name.trim();
    const trimmedPhone = phone.trim();
    if (trimmedName === '') {
      Global.showToastRed(profileTexts.nameMissing);
      return;
    }
    if (trimmedPhone === '') {
      Global.showToastRed(profileTexts.phoneMissing);
      return;
    }
    setName(trimmedName);
    setPhone(trimmedPhone);
    void CommonUtil.showLoadingDialog();
    updateProfile(trimmedName, trimmedPhone).then(
      () => {
        CommonUtil.closeTopmost();
        Global.showToastGreen(profileTexts.saved);
      },
      (e: unknown) => {
        CommonUtil.closeTopmost();
        Global.showToastRed(failureText(e));
      },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.root} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <CommunityIcon name="face-man" size={40} color={colors.icon} />
        <Text style={styles.headerText} testID="drawer-header">
          {headerText}
        </Text>
      </View>
      <View style={styles.fieldRow}>
        <Text>{profileTexts.nameLabel}</Text>
        <TextInput
          style={styles.field}
          value={name}
          onChangeText={typeName}
          multiline
          accessibilityLabel={profileTexts.name}
          testID="name-field"
          dense
        />
      </View>
      <View style={styles.fieldRow}>
        <Text>{profileTexts.phoneLabel}</Text>
        <TextInput
          style={styles.field}
          value={phone}
          onChangeText={typePhone}
          multiline
          accessibilityLabel={profileTexts.phone}
          testID="phone-field"
          dense
        />
      </View>
      <Button mode="contained" style={styles.save} onPress={save} testID="profile-save">
        {profileTexts.save}
      </Button>
      <Button onPress={() => setChangingPassword((v) => !v)} testID="password-toggle">
        {changingPassword ? profileTexts.cancelChangePassword : profileTexts.changePassword}
      </Button>
      {changingPassword ? <PasswordChange onDone={() => setChangingPassword(false)} /> : null}
      <View style={styles.row}>
        <Text style={styles.link} onPress={showUserProtocolPage}>
          {profileTexts.userAgreement}
        </Text>
        <Text style={styles.link} onPress={showPrivacyPage}>
          {profileTexts.privacyPolicy}
        </Text>
      </View>
      <Button onPress={showCalendarSubscription} testID="calendar-subscribe">
        {SUBSCRIBE_TITLE}
      </Button>
      <View style={styles.row}>
        <Button onPress={showConfirmDialog_cancel}>{profileTexts.deleteAccount}</Button>
        <Button onPress={showConfirmDialog}>{profileTexts.signOut}</Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { padding: 16, paddingTop: 48 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  headerText: { fontWeight: 'bold', fontSize: 18, marginLeft: 12 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  // Grows with its text up to five lines.
  field: { flex: 1, maxHeight: 5 * 24 + 16, backgroundColor: 'transparent' },
  save: { marginTop: 8, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', marginVertical: 8 },
  link: { color: colors.link, textDecorationLine: 'underline', padding: 8 },
});
