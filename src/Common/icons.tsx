import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet } from 'react-native';

type CommunityName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// Icons only decorate: the control around them carries the name. Hidden from assistive technology, their
// private-use glyphs never end up in a control's name.
export const hidden = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

/** Paper's icons (app bar, icon buttons, buttons, checkboxes), hidden like every other icon. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <MaterialCommunityIcons
      {...hidden}
      allowFontScaling={allowFontScaling}
      name={name as CommunityName}
      color={color ?? 'black'}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
    />
  );
}

export const PAPER_SETTINGS = { icon: PaperIcon };

export function CommunityIcon(props: { name: CommunityName; size: number; color?: string }): React.JSX.Element {
  return <MaterialCommunityIcons {...hidden} {...props} />;
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
