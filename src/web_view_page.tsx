import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import type { RootStackParamList } from './Common/navigation';

// Stand-in until the document viewer is built.
export function WebViewPage({ route }: NativeStackScreenProps<RootStackParamList, 'WebView'>): React.JSX.Element {
  return (
    <View style={{ flex: 1 }}>
      <Text>{route.params.url}</Text>
    </View>
  );
}
