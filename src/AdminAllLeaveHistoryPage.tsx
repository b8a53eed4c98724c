import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Stand-in until this screen is built.
export function AdminAllLeaveHistoryPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AdminAllLeaveHistoryPage</Text>
    </View>
  );
}
