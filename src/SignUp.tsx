import React, { useState } from 'react';
import { ScrollView } from 'react-native';
import { CloudBackend, CloudError, failureText } from './backend/CloudBackend';
import { PreferenceStore } from './backend/PreferenceStore';
import { PreferenceKeys, USER_TYPE_GUEST } from './backend/records';
import {
  AgreementRows,
  FormTitle,
  formStyles,
  logFailure,
  NOT_AGREED_MESSAGE,
  PasswordField,
  SubmitButton,
  SwitchLink,
  UsernameField,
  validatePassword,
  validateUsername,
} from './Common/authForm';
import { CommonUtil } from './Common/CommonUtil';
import { Global } from './Common/Global';
import { replaceAll } from './Common/navigation';

async function saveUserProfile(username: string, password: string): Promise<void> {
  const store = await PreferenceStore.getInstance();
  await store.setString(PreferenceKeys.username, username);
  await store.setString(PreferenceKeys.password, password);
}

/** A refused registration (a taken name, say) is only logged: the sign-in after it decides. */
async function signUp(username: string, password: string): Promise<void> {
  try {
    await CloudBackend.register(username, password);
  } catch (e) {
    if (!(e instanceof CloudError)) throw e;
    console.log(e.message);
  }
}

/** Connect, store the profile (not awaited), register, sign in, then the home shell. */
export async function userSignUp(username: string, password: string): Promise<void> {
  void CommonUtil.showLoadingDialog();
  try {
    await CloudBackend.connect();
    Global.saveUserType(USER_TYPE_GUEST).catch(logFailure);
    saveUserProfile(username, password).catch(logFailure);
    const value = await signUp(username, password);
    console.log('value:' + String(value));
    await CloudBackend.signIn(username, password);
  } catch (e) {
    Global.showToastRed(failureText(e));
    CommonUtil.closeTopmost();
    return;
  }
  CommonUtil.closeTopmost();
  replaceAll('Home');
}

/** The sign-up screen; its fields always start empty. */
export function SignUpPage(): React.JSX.Element {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  const [agreedUserAgreement, setAgreedUserAgreement] = useState(false);
  const [agreedPrivacyPolicy, setAgreedPrivacyPolicy] = useState(false);

  const onSignUpPressed = () => {
    const found = { username: validateUsername(username), password: validatePassword(password) };
    setErrors(found);
    if (found.username !== null || found.password !== null) return;
    const savedUsername = username;
    const savedPassword = password;
    if (agreedUserAgreement && agreedPrivacyPolicy) {
      void userSignUp(savedUsername, savedPassword);
    } else {
      Global.showToastRed(NOT_AGREED_MESSAGE);
    }
  };

  return (
    <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
      <FormTitle text="注册" />
      <UsernameField value={username} onChange={setUsername} error={errors.username} />
      <PasswordField value={password} onChange={setPassword} error={errors.password} />
      <AgreementRows
        agreedUserAgreement={agreedUserAgreement}
        setAgreedUserAgreement={setAgreedUserAgreement}
        agreedPrivacyPolicy={agreedPrivacyPolicy}
        setAgreedPrivacyPolicy={setAgreedPrivacyPolicy}
      />
      <SubmitButton label="注册" onPress={onSignUpPressed} />
      <SwitchLink prompt="已经有账号？" link="点击登录" onPress={() => replaceAll('Login')} />
    </ScrollView>
  );
}
