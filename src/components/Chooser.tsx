/*
 * Draws a drop-down whose open menu is rendered by a layer, where new props of the chooser do not
 * reach it by themselves. Each chooser therefore holds one small store: an effect writes its props
 * there after a render, and the open menu subscribes to it and redraws. A tap on an option closes
 * the layer and hands the text to the parent, whose new `value` then comes back as a prop.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcon } from './MaterialIcon';
import { MenuList } from './MenuList';
import { Layers } from '../Common/Layers';
import { colors } from '../theme';

interface MenuProps {
  /**
   * Each text is also its row's React key, so the options must be distinct.
   */
  options: readonly string[];
  value: string;
  onChange: (v: string) => void;
}

/** The chooser's latest props, for a menu that lives in a layer outside its render. */
function latestProps(initial: MenuProps) {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    // Must return the same object until the next `set`: useSyncExternalStore compares snapshots by
    // identity, and a fresh object per call would re-render without end.
    get: () => current,
    set(next: MenuProps) {
      current = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

type PropsSource = ReturnType<typeof latestProps>;

// An open menu follows its chooser: options that arrive later (the member list) appear in it.
function Menu({ source, close, testID }: { source: PropsSource; close: () => void; testID?: string }) {
  const { options, value, onChange } = useSyncExternalStore(source.subscribe, source.get);
  return (
    <MenuList style={styles.menu} testID={testID ? testID + '-options' : undefined}>
      <ScrollView>
        {options.map((o) => (
          <Pressable
            key={o}
            accessibilityRole="menuitem"
            style={[styles.option, o === value && styles.optionSelected]}
            onPress={() => {
              close();
              onChange(o);
            }}
          >
            <Text>{o}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </MenuList>
  );
}

/** A drop-down: the current value with an arrow; a tap lists the options above the screen. */
export function Chooser({ options, value, onChange, testID }: MenuProps & { testID?: string }): React.JSX.Element {
  const source = useRef<PropsSource | null>(null);
  // Filled on the first render only; a new store later would leave an open menu subscribed to the
  // old one.
  source.current ??= latestProps({ options, value, onChange });
  useEffect(() => {
    source.current!.set({ options, value, onChange });
  }, [options, value, onChange]);
  const open = () => {
    // `layer` is read only when `close` runs, after `push` has returned it.
    const layer = Layers.push(() => <Menu source={source.current!} close={() => Layers.remove(layer.id)} testID={testID} />, false);
  };
  return (
    <Pressable onPress={open} style={styles.anchor} testID={testID} accessibilityRole="button">
      <Text>{value}</Text>
      <MaterialIcon name="arrow-drop-down" size={24} />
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
