import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Stand-in until the home shell is built.
export function HomeBottomBarPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Vardeloo</Text>
    </View>
  );
}
