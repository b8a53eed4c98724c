import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Stand-in until the sign-up screen is built.
export function SignUpPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>注册</Text>
    </View>
  );
}
