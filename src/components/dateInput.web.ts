// The picker's browser build: its hook with the check of dateCheck.ts.
import useLibraryDateInput from 'react-native-paper-dates/lib/module/Date/inputUtils';
import { withDayCheck } from './dateCheck';

export default withDayCheck(useLibraryDateInput);
