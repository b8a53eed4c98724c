/*
 * Offers the export of entries as a button that opens a range picker, then fetches a CSV for the
 * chosen days and delivers it. The picker starts on the team's current month, worked out anew each
 * time it is opened. Confirming closes the picker, puts up a loading dialog and ends with a green
 * or a red toast.
 */
import React, { useState } from 'react';
import { IconButton } from 'react-native-paper';
import { DatePickerSheet, PICKER_BOUNDS } from './components/DatePickerSheet';
import { failureText } from './backend/CloudBackend';
import { teamTodayDate } from './Common/teamClock';
import { entrySpreadsheet } from './backend/entryExport';
import { CommonUtil } from './Common/CommonUtil';
import { deliverCsv } from './Common/csvFile';
import { Global } from './Common/Global';
import { exportTexts } from './messages';

/** The first and the last day of the team's month at instant `now`. */
export function currentMonth(now = new Date()): { startDate: Date; endDate: Date } {
  // The year and month are read from the team's day, not from the device's. Day 0 of the following
  // month is the last day of this one: for February 2028 that is month index 2, day 0, giving 29
  // February. In December the index 12 rolls over into the next year and day 0 brings it back to
  // 31 December.
  const today = teamTodayDate(now);
  return {
    startDate: new Date(today.getFullYear(), today.getMonth(), 1),
    endDate: new Date(today.getFullYear(), today.getMonth() + 1, 0),
  };
}

/** Has the server build the spreadsheet for the days from..to and hands it over. */
export async function exportEntries(from: Date, to: Date): Promise<void> {
  const { fileName, csv } = await entrySpreadsheet(from, to);
  await deliverCsv(fileName, csv);
}

/** The all-entries tab's export action: a range (this month unless changed), then the CSV. */
export function EntryExportButton(): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const [range, setRange] = useState(currentMonth);

  const start = () => {
    // Recomputed on opening, so neither an earlier choice nor a month that ended while the button
    // stayed mounted remains.
    setRange(currentMonth());
    setOpen(true);
  };

  // A range without a start is refused with a toast, and one without an end is exported as the
  // single start day.
  const confirm = ({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) => {
    setOpen(false);
    if (!startDate) {
      Global.showToastRed(exportTexts.rangeMissing);
      return;
    }
    // The loading dialog is not awaited, so the export starts right away. Both outcomes close the
    // topmost layer before showing their toast, or the dialog would stay up.
    void CommonUtil.showLoadingDialog();
    exportEntries(startDate, endDate ?? startDate).then(
      () => {
        CommonUtil.closeTopmost();
        Global.showToastGreen(exportTexts.exported);
      },
      (e: unknown) => {
        CommonUtil.closeTopmost();
        Global.showToastRed(failureText(e));
      },
    );
  };

  return (
    <>
      <IconButton icon="file-export-outline" onPress={start} accessibilityLabel={exportTexts.button} testID="export-button" />
      <DatePickerSheet
        {...PICKER_BOUNDS}
        mode="range"
        visible={open}
        startDate={range.startDate}
        endDate={range.endDate}
        label={exportTexts.pickerTitle}
        saveLabel={exportTexts.save}
        startLabel={exportTexts.start}
        endLabel={exportTexts.end}
        onDismiss={() => setOpen(false)}
        onConfirm={confirm}
      />
    </>
  );
}
