import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { hidden } from '../Common/icons';

type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A decorating icon of the Material set, hidden like the others (kept apart: the first screen needs none). */
export function MaterialIcon(props: { name: MaterialName; size: number; color?: string }): React.JSX.Element {
  return <MaterialIcons {...hidden} {...props} />;
}
