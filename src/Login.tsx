import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, TouchableRipple } from 'react-native-paper';
import { CloudBackend } from './backend/CloudBackend';
import { savedLogin } from './backend/savedLogin';
import { MUST_CHANGE_PASSWORD, USER_TYPE_GUEST, USER_TYPE_STAFF } from '../domain/records';
import {
  AgreementRows,
  enterApp,
  FormTitle,
  formStyles,
  logFailure,
  PasswordField,
  SubmitButton,
  STAY_ON_FORM,
  SwitchLink,
  UsernameField,
  useAuthForm,
  usePasswordFocus,
} from './forms/authForm';
import { NewPasswordForm } from './forms/newPassword';
import { MenuList } from './components/MenuList';
import { Global } from './Common/Global';
import { replaceAll } from './Common/navigation';
import { colors } from './theme';
import { authTexts } from './messages';

/**
 * The order here is the order of the menu rows. Each value serves as label, React key and testID
 * suffix at once, so the values must stay distinct.
 */
export const USER_TYPES = [USER_TYPE_GUEST, USER_TYPE_STAFF] as const;

/** Signs in; an account whose password an administrator has reset stays on the form to choose a new one. */
async function login(username: string, password: string, mustChange: () => void): Promise<void | typeof STAY_ON_FORM> {
  const user = await CloudBackend.signIn(username, password);
  if (user.get(MUST_CHANGE_PASSWORD) !== true) return;
  mustChange();
  return STAY_ON_FORM;
}

/** Connect, store the attempt's profile (not awaited), sign in, then the home shell (or first the new password). */
export function userLogin(username: string, password: string, selectedUserType: string, mustChange: () => void = () => {}): Promise<void> {
  return enterApp(username, password, selectedUserType, () => login(username, password, mustChange));
}

/** A drop-down of the login kinds; the list opens below the button, over the form. */
function UserTypeDropdown({
  value,
  onChange,
  open,
  setOpen,
}: {
  value: string;
  onChange: (v: string) => void;
  open: boolean;
  setOpen: (v: boolean) => void;
}) {
  return (
    <View style={styles.dropdownWrap}>
      <Button
        mode="outlined"
        icon={open ? 'menu-up' : 'menu-down'}
        contentStyle={styles.dropdownContent}
        onPress={() => setOpen(!open)}
        accessibilityLabel={authTexts.loginKind(value)}
        testID="user-type"
      >
        {value}
      </Button>
      {open ? (
        <Surface style={styles.dropdownList} elevation={3}>
          <MenuList trap onEscape={() => setOpen(false)}>
            {USER_TYPES.map((kind) => (
              <TouchableRipple
                key={kind}
                accessibilityRole="menuitem"
                accessibilityLabel={kind}
                testID={'user-type-' + kind}
                style={styles.dropdownItem}
                onPress={() => {
                  setOpen(false);
                  onChange(kind);
                }}
              >
                <Text>{kind}</Text>
              </TouchableRipple>
            ))}
          </MenuList>
        </Surface>
      ) : null}
    </View>
  );
}

/** The login screen; filled from the profile of the last attempt. */
export function LoginPage(): React.JSX.Element {
  const [selectedUserType, setSelectedUserType] = useState<string>(USER_TYPE_GUEST);
  const [menuOpen, setMenuOpen] = useState(false);
  // The password a reset gave, once it has signed in: the form asks for a new one.
  const [oneTime, setOneTime] = useState<string | null>(null);
  const form = useAuthForm((username, password) => void userLogin(username, password, selectedUserType, () => setOneTime(password)));
  const { setUsername, setPassword } = form;
  const { passwordRef, focusPassword } = usePasswordFocus();
  // Typing means the user is done with the menu.
  const typeUsername = (v: string) => {
    setMenuOpen(false);
    setUsername(v);
  };
  const typePassword = (v: string) => {
    setMenuOpen(false);
    setPassword(v);
  };

  // saveProfile: the stored profile fills the form, all values in one refresh.
  useEffect(() => {
    let live = true;
    (async () => {
      const { username: name, userType: kind, password: pass } = await savedLogin();
      if (!live) return;
      if (name !== null) setUsername(name);
      if (pass !== null) setPassword(pass);
      if (kind !== null) setSelectedUserType(kind);
    })().catch(logFailure);
    return () => {
      live = false;
    };
    // State setters: the same on every render, so this still runs once.
  }, [setUsername, setPassword]);

  if (oneTime !== null) {
    return (
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <NewPasswordForm oneTime={oneTime} onChanged={() => replaceAll('Home')} />
      </ScrollView>
    );
  }
  return (
    <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
      {menuOpen ? (
        // A tap anywhere outside the open menu closes it (and does nothing else).
        <Pressable
          style={styles.backdrop}
          onPress={() => setMenuOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={authTexts.closeLoginKinds}
          testID="user-type-backdrop"
        />
      ) : null}
      <FormTitle text={authTexts.signIn} />
      <UserTypeDropdown value={selectedUserType} onChange={setSelectedUserType} open={menuOpen} setOpen={setMenuOpen} />
      <UsernameField value={form.username} onChange={typeUsername} error={form.errors.username} onSubmitEditing={focusPassword} />
      <PasswordField
        ref={passwordRef}
        value={form.password}
        onChange={typePassword}
        error={form.errors.password}
        kind="current"
        onSubmit={form.onPressed}
      />
      {selectedUserType !== USER_TYPE_GUEST ? (
        <View style={styles.forgot}>
          <Button textColor="grey" onPress={() => Global.showToastGreen(authTexts.forgotPasswordHint)}>
            {authTexts.forgotPassword}
          </Button>
        </View>
      ) : (
        <View style={styles.none} />
      )}
      <AgreementRows {...form.agreements} />
      <SubmitButton label={authTexts.signIn} onPress={form.onPressed} />
      {selectedUserType !== USER_TYPE_STAFF ? (
        <SwitchLink prompt={authTexts.noAccount} link={authTexts.toSignUp} onPress={() => replaceAll('SignUp')} />
      ) : (
        <View style={styles.none} />
      )}
    </ScrollView>
  );
}

/**
 * The list hangs from the button's lower edge by top '100%' and is absolute, so opening it does
 * not push the form down. The reversed row puts the arrow after the text.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 5 },
  dropdownWrap: { alignSelf: 'flex-start', marginBottom: 12, zIndex: 10 },
  dropdownContent: { flexDirection: 'row-reverse' },
  dropdownList: { position: 'absolute', top: '100%', left: 0, minWidth: 160, backgroundColor: colors.background, borderRadius: 4 },
  dropdownItem: { paddingHorizontal: 16, paddingVertical: 12 },
  forgot: { alignItems: 'flex-end' },
  none: { width: 0, height: 0 },
});
