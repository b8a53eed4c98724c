// The picker's browser build: the parts pickerYears.tsx and pickerCrossView.tsx wrap.
export { default as YearPicker } from 'react-native-paper-dates/lib/module/Date/YearPicker';
export { default as AnimatedCrossView } from 'react-native-paper-dates/lib/module/Date/AnimatedCrossView';
