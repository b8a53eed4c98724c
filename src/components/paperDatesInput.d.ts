// The browser build of the date picker (no types of its own): the same modules as its sources.
declare module 'react-native-paper-dates/lib/module/Date/inputUtils' {
  import useDateInput from 'react-native-paper-dates/src/Date/inputUtils';
  export default useDateInput;
}
declare module 'react-native-paper-dates/lib/module/Date/YearPicker' {
  import YearPicker from 'react-native-paper-dates/src/Date/YearPicker';
  export default YearPicker;
}
declare module 'react-native-paper-dates/lib/module/Date/Day' {
  import Day from 'react-native-paper-dates/src/Date/Day';
  export { EmptyDay } from 'react-native-paper-dates/src/Date/Day';
  export default Day;
}
declare module 'react-native-paper-dates/lib/module/Date/AnimatedCrossView' {
  import AnimatedCrossView from 'react-native-paper-dates/src/Date/AnimatedCrossView';
  export default AnimatedCrossView;
}
