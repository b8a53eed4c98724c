// The browser build of the date picker (no types of its own): the same hook as its sources.
declare module 'react-native-paper-dates/lib/module/Date/inputUtils' {
  import useDateInput from 'react-native-paper-dates/src/Date/inputUtils';
  export default useDateInput;
}
