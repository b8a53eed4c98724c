import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { openWebView } from './Common/navigation';
import { PrivacyView } from './Common/PrivacyView';
import { colors } from './theme';

export interface SplashPageProps {
  appName: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  onConsent: (agreed: boolean) => void;
}

export const USER_AGREEMENT_LINK = '《用户协议》';
export const PRIVACY_LINK = '《隐私政策》';
const LINK_TEXTS = [USER_AGREEMENT_LINK, PRIVACY_LINK];

/** The consent notice, with the app's name in its four places. */
export function noticeText(appName: string): string {
  return (
    '我们依据最新的监管要求更新了《用户协议》和《隐私政策》(点击了解更新后的详细内容)\n' +
    '“' +
    appName +
    '”是一个小而专注的好消息记录应用，专门用来记下生活中的每一件好事。' +
    '把好事记下来，能让我们更容易看见身边的幸福，也更懂得珍惜。\n' +
    '“' +
    appName +
    '”的特点：\n' +
    '轻：只记录好消息，没有多余的东西；\n' +
    '快：查看或记录都不超过3秒，一键留住当下；\n' +
    '美：界面清爽，赏心悦目；\n' +
    '纯：没有广告，没有社区。\n' +
    '生活中的美好值得被记住，' +
    appName +
    '陪你一起收藏。\n' +
    '现在就用' +
    appName +
    '，留住生活里的美好回忆吧。\n'
  );
}

/** Asks for consent to the two documents; the answer goes to `onConsent`. */
export function SplashPage({ appName, privacyPolicyUrl, userAgreementUrl, onConsent }: SplashPageProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  return _buildSplashBg();

  function onLinkTap(link: string) {
    if (link === USER_AGREEMENT_LINK) openWebView(userAgreementUrl);
    else if (link === PRIVACY_LINK) openWebView(privacyPolicyUrl);
  }

  function _buildSplashBg() {
    return (
      <View style={styles.backdrop}>
        <View style={[styles.card, { width: width * 0.8, height: height * 0.6 }]}>
          <View style={styles.heading}>
            <Text style={styles.headingText} accessibilityRole="header">
              温馨提示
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
              accessibilityLabel="不同意"
            >
              <Text style={styles.refuseText}>不同意</Text>
            </Pressable>
            <Pressable
              style={[styles.pill, styles.agree]}
              onPress={() => onConsent(true)}
              accessibilityRole="button"
              accessibilityLabel="同意"
            >
              <Text style={styles.agreeText}>同意</Text>
            </Pressable>
          </View>
          <View style={styles.bottomSpace} />
        </View>
      </View>
    );
  }
}

export const REFUSED_TEXT = '您未同意《用户协议》和《隐私政策》，无法使用本应用。';
export const READ_AGAIN_TEXT = '重新阅读';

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
