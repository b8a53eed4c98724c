/*
 * Shows the consent notice as a card with two tappable document links, a refuse button and an
 * agree button, plus a second page for after a refusal. The wording comes from consentTexts;
 * PrivacyView gets the notice and the link texts, and hands a tapped link's text to onLinkTap,
 * which picks the address to open. Neither page stores the answer: a button press only calls the
 * callback from the props, and the caller decides what is shown next.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { openWebView } from './Common/navigation';
import { PrivacyView } from './Common/PrivacyView';
import { colors } from './theme';
import { consentTexts } from './messages';

export interface SplashPageProps {
  appName: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  /**
   * Gets true from the agree button and false from the refuse button, on each press; the card
   * stays up until the caller takes it away.
   */
  onConsent: (agreed: boolean) => void;
}

/**
 * The same string tells PrivacyView what to mark as a link and onLinkTap which link was tapped, so
 * it has to match the notice's wording exactly and differ from the other link text.
 */
export const USER_AGREEMENT_LINK = consentTexts.userAgreementLink;
export const PRIVACY_LINK = consentTexts.privacyLink;
/**
 * Built once for the module, so PrivacyView gets the same array on every render.
 */
const LINK_TEXTS = [USER_AGREEMENT_LINK, PRIVACY_LINK];

/** The consent notice, with the app's name in its four places. */
export function noticeText(appName: string): string {
  return consentTexts.notice(appName);
}

/** Asks for consent to the two documents; the answer goes to `onConsent`. */
export function SplashPage({ appName, privacyPolicyUrl, userAgreementUrl, onConsent }: SplashPageProps): React.JSX.Element {
  // The hook renders the page again when the window changes size, so the card follows a rotation:
  // a 400 by 800 window gives a card 320 wide and 480 high.
  const { width, height } = useWindowDimensions();
  // The two helpers below are function declarations and so are hoisted, which lets them stand
  // after this return. They read the props and the window size of the current render.
  return _buildSplashBg();

  function onLinkTap(link: string) {
    // Links are told apart by their text, not their position; a text that equals neither opens
    // nothing.
    if (link === USER_AGREEMENT_LINK) openWebView(userAgreementUrl);
    else if (link === PRIVACY_LINK) openWebView(privacyPolicyUrl);
  }

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would make React remount the card and lose the notice's scroll position.
  function _buildSplashBg() {
    return (
      <View style={styles.backdrop}>
        <View style={[styles.card, { width: width * 0.8, height: height * 0.6 }]}>
          <View style={styles.heading}>
            <Text style={styles.headingText} accessibilityRole="header">
              {consentTexts.title}
            </Text>
          </View>
          <ScrollView style={styles.notice} testID="notice">
            <PrivacyView text={noticeText(appName)} linkTexts={LINK_TEXTS} linkStyle={styles.link} onLinkTap={onLinkTap} />
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              style={[styles.pill, styles.refuse]}
              onPress={() => onConsent(false)}
              accessibilityRole="button"
              accessibilityLabel={consentTexts.refuse}
            >
              <Text style={styles.refuseText}>{consentTexts.refuse}</Text>
            </Pressable>
            <Pressable
              style={[styles.pill, styles.agree]}
              onPress={() => onConsent(true)}
              accessibilityRole="button"
              accessibilityLabel={consentTexts.agree}
            >
              <Text style={styles.agreeText}>{consentTexts.agree}</Text>
            </Pressable>
          </View>
          <View style={styles.bottomSpace} />
        </View>
      </View>
    );
  }
}

export const REFUSED_TEXT = consentTexts.refused;
export const READ_AGAIN_TEXT = consentTexts.readAgain;

/** The web's end after "不同意" (a page cannot close itself): why, and the way back to the notice. */
export function ConsentRefusedPage({ onReadAgain }: { onReadAgain: () => void }): React.JSX.Element {
  return (
    <View style={styles.refusedPage} testID="app-ended">
      <Text style={styles.refusedText} accessibilityRole="header">
        {REFUSED_TEXT}
      </Text>
      <Pressable style={[styles.pill, styles.agree]} onPress={onReadAgain} accessibilityRole="button" accessibilityLabel={READ_AGAIN_TEXT}>
        <Text style={styles.agreeText}>{READ_AGAIN_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The notice's flex: 1 gives it the card height left over by the heading, the buttons and the
 * bottom space, so a long text scrolls inside the card and does not push the buttons out.
 */
const styles = StyleSheet.create({
  refusedPage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  refusedText: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginBottom: 24 },
  backdrop: { flex: 1, backgroundColor: colors.splashBarrier, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.background, borderRadius: 10, padding: 10 },
  heading: { height: 60, alignItems: 'center', justifyContent: 'center' },
  headingText: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  notice: { flex: 1 },
  link: { color: colors.link, fontSize: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginTop: 10 },
  pill: { borderRadius: 50, minWidth: 120, paddingVertical: 10, alignItems: 'center', elevation: 2 },
  refuse: { backgroundColor: colors.background, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  refuseText: { color: colors.text },
  agree: { backgroundColor: colors.agree },
  agreeText: { color: colors.onColour },
  bottomSpace: { height: 20 },
});
