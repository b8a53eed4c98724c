import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { type Member, memberId, memberPhone, memberRealName, memberUsername } from './backend/members';
import { membersShown } from './Common/refusals';
import { CommonUtil } from './Common/CommonUtil';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';
import { ServiceLocator } from './Common/ServiceLocator';
import { TelAndSmsService } from './Common/TelAndSmsService';
import { CoverButton } from './components/CoverButton';
import { colors } from './theme';
import { contactTexts, dialogTexts } from './messages';

export type UserEntry = Member;

export const NO_PHONE_TEXT = contactTexts.noPhone;
export const NO_PHONE_TAP_TEXT = contactTexts.noPhoneTap;

/** `realName (username)`, or the `username` alone when there is no real name. */
export function contactTitle(entry: UserEntry): string {
  const username = memberUsername(entry);
  const realName = memberRealName(entry);
  return realName === '' ? username : `${realName} (${username})`;
}

/** The number as shown, and as handed to the dialler. */
export function contactNumber(entry: UserEntry): string {
  return memberPhone(entry) || NO_PHONE_TEXT;
}

/** Every member; a refusal is shown as a toast and leaves the list empty. */
function queryUsers(): Promise<UserEntry[]> {
  // Anything but a list is thrown: a fault the frame shows, not an empty team.
  return membersShown();
}

function askAndCall(service: TelAndSmsService, number: string, title: string): void {
  void CommonUtil.showDialog(dialogTexts.title, contactTexts.confirmCall(title), [
    { label: dialogTexts.cancel, onPress: CommonUtil.closeTopmost },
    {
      label: dialogTexts.confirm,
      onPress: () => {
        void service.call(number);
        CommonUtil.closeTopmost();
      },
    },
  ]);
}

/** All members with their numbers; a tap offers a call. */
export function ContactsPage(): React.JSX.Element {
  // Taken once, when the screen is created.
  const [service] = useState(() => ServiceLocator.locator.get(TelAndSmsService));

  const rowBuilder = (list: UserEntry[], i: number) => {
    const entry = list[i];
    // Not a member record (no name to show): the frame shows its error line in this row's place.
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry) || memberUsername(entry) === '') {
      throw new TypeError(contactTexts.malformed);
    }
    const title = contactTitle(entry);
    const number = contactNumber(entry);
    const hasNumber = memberPhone(entry) !== '';
    const onPress = hasNumber ? () => askAndCall(service, number, title) : () => Global.showToastRed(NO_PHONE_TAP_TEXT);
    return (
      <CoverButton testID="contact-row" label={contactTexts.call(title)} style={styles.row} onPress={onPress}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.number}>{number}</Text>
      </CoverButton>
    );
  };

  return (
    <QueryListFrame<UserEntry>
      query={queryUsers}
      rowBuilder={rowBuilder}
      keyOf={(u, i) => (u && typeof u === 'object' ? memberId(u) : '') || String(i)}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontWeight: 'bold', fontSize: 16 },
  number: { color: colors.secondaryText, marginTop: 4 },
});
