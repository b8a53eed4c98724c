import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export interface SplashPageProps {
  appName: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  onConsent: (agreed: boolean) => void;
}

// Stand-in until the consent notice is built.
export function SplashPage({ onConsent }: SplashPageProps): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>温馨提示</Text>
      <Button onPress={() => onConsent(false)}>不同意</Button>
      <Button onPress={() => onConsent(true)}>同意</Button>
    </View>
  );
}
