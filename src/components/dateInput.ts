// The picker's own sources (native builds): its hook with the check of dateCheck.ts.
import useLibraryDateInput from 'react-native-paper-dates/src/Date/inputUtils';
import { withDayCheck } from './dateCheck';

export default withDayCheck(useLibraryDateInput);
