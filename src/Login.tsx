import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Stand-in until the login screen is built.
export function LoginPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>登录</Text>
    </View>
  );
}
