// The date picker's typed-date hook with one check more: a day the month does not have
// (2027/02/30) is refused instead of rolling over into the next month. metro.config.js puts
// dateInput(.web).ts in the place of the picker's own hook.
import { useState } from 'react';
import type useLibraryDateInput from 'react-native-paper-dates/src/Date/inputUtils';
import { typedDayProblem } from '../logic/typedDay';
import { pickerTexts } from '../messages';

type DateInputHook = typeof useLibraryDateInput;

export function withDayCheck(useInput: DateInputHook): DateInputHook {
  return function useDateInput(args) {
    const input = useInput(args);
    const [ownError, setOwnError] = useState<string | null>(null);
    const onChangeText = (text: string) => {
      if (typedDayProblem(text, input.inputFormat) === 'no-such-day') {
        setOwnError(pickerTexts.noSuchDay);
        args.onValidationError?.(pickerTexts.noSuchDay);
        return;
      }
      setOwnError(null);
      input.onChangeText(text);
    };
    return { ...input, error: ownError ?? input.error, onChangeText };
  };
}
