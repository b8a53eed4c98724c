// The picker's own sources (native builds): the parts pickerYears.tsx, pickerCrossView.tsx and pickerDay.tsx wrap.
export { default as YearPicker } from 'react-native-paper-dates/src/Date/YearPicker';
export { default as AnimatedCrossView } from 'react-native-paper-dates/src/Date/AnimatedCrossView';
export { default as Day, EmptyDay } from 'react-native-paper-dates/src/Date/Day';
