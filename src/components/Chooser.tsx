import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Layers } from '../Common/Layers';
import { colors } from '../theme';

/** A drop-down: the current value with an arrow; a tap lists the options above the screen. */
export function Chooser({
  options,
  value,
  onChange,
  testID,
}: {
  options: readonly string[];
  value: string;
  onChange: (v: string) => void;
  testID?: string;
}): React.JSX.Element {
  const open = () => {
    const layer = Layers.push(
      () => (
        <View style={styles.menu} testID={testID ? testID + '-options' : undefined}>
          <ScrollView>
            {options.map((o) => (
              <Pressable
                key={o}
                accessibilityRole="menuitem"
                style={[styles.option, o === value && styles.optionSelected]}
                onPress={() => {
                  Layers.remove(layer.id);
                  onChange(o);
                }}
              >
                <Text>{o}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ),
      false,
    );
  };
  return (
    <Pressable onPress={open} style={styles.anchor} testID={testID} accessibilityRole="button">
      <Text>{value}</Text>
      <MaterialIcons name="arrow-drop-down" size={24} />
    </Pressable>
  );
}

export const chooserStyles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6 },
});

const styles = StyleSheet.create({
  anchor: chooserStyles.anchor,
  menu: { backgroundColor: colors.background, borderRadius: 8, paddingVertical: 8, minWidth: 200, maxHeight: '70%', elevation: 4 },
  option: { paddingHorizontal: 20, paddingVertical: 12 },
  optionSelected: { backgroundColor: colors.selectedOption },
});
