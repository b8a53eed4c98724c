// The picker keeps its year list drawn but transparent over the month while the month is
// shown; this stands in for its year list (metro.config.js) and takes it out of the Tab order
// and away from screen readers until it is opened.
import React from 'react';
import { StyleSheet } from 'react-native';
import { YearPicker } from './datePickerParts';
import { Inert } from './Inert';

export default function YearsWhenShown(props: React.ComponentProps<typeof YearPicker>): React.JSX.Element {
  return (
    <Inert inert={!props.selectingYear} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <YearPicker {...props} />
    </Inert>
  );
}
