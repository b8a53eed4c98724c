// The picker cross-fades between the month and its typing fields and keeps the other one drawn
// but transparent; this stands in for its cross-fade (metro.config.js) and takes the hidden one
// out of the Tab order and away from screen readers.
import React from 'react';
import { StyleSheet } from 'react-native';
import { AnimatedCrossView } from './datePickerParts';
import { Inert } from './Inert';

export default function CrossViewInUse(props: React.ComponentProps<typeof AnimatedCrossView>): React.JSX.Element {
  return (
    <AnimatedCrossView
      collapsed={props.collapsed}
      calendar={
        <Inert inert={!props.collapsed} style={styles.fill}>
          {props.calendar}
        </Inert>
      }
      calendarEdit={<Inert inert={props.collapsed}>{props.calendarEdit}</Inert>}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
