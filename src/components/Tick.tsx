import React from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { CommunityIcon } from '../Common/icons';
import { KeyView } from '../Common/tabKeys';

/**
 * A tick box: a checkbox with a name of its own, toggled by a press, Space or Enter. What it
 * holds beside the box (a visible label) is part of the same press target.
 */
export function Tick(props: {
  checked: boolean;
  onToggle: (v: boolean) => void;
  label: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <KeyView
      onKeyDown={(e) => {
        // The browser's Pressable answers Enter only; Space is a checkbox's own key.
        if (e.key !== ' ') return;
        e.preventDefault();
        if (!props.disabled) props.onToggle(!props.checked);
      }}
    >
      <Pressable
        onPress={() => props.onToggle(!props.checked)}
        disabled={props.disabled}
        accessibilityRole="checkbox"
        aria-checked={props.checked}
        aria-disabled={props.disabled}
        accessibilityLabel={props.label}
        style={[styles.row, props.style]}
        testID={props.testID}
      >
        <View style={styles.box}>
          <CommunityIcon
            name={props.checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={props.checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        {props.children}
      </Pressable>
    </KeyView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
