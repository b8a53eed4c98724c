// The picker's browser build: the parts pickerYears.tsx, pickerCrossView.tsx and pickerDay.tsx wrap.
export { default as YearPicker } from 'react-native-paper-dates/lib/module/Date/YearPicker';
export { default as AnimatedCrossView } from 'react-native-paper-dates/lib/module/Date/AnimatedCrossView';
export { default as Day, EmptyDay } from 'react-native-paper-dates/lib/module/Date/Day';
