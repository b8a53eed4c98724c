import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/**
 * A press target whose name is not its visible text: the texts are read as they stand and the
 * button lies over them, named for what it does, so that its name leaves out no text it shows
 * (which would mislead voice control). A press anywhere on it is that button.
 */
export function CoverButton(props: {
  label: string;
  onPress: () => void;
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Pressable testID={props.testID} accessible={false} focusable={false} style={props.style} onPress={props.onPress}>
      {props.children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={props.selected === undefined ? undefined : { selected: props.selected }}
        style={StyleSheet.absoluteFill}
        onPress={props.onPress}
      />
    </Pressable>
  );
}
