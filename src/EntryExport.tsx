import React, { useState } from 'react';
import { IconButton } from 'react-native-paper';
import { DatePickerSheet } from './components/DatePickerSheet';
import { failureText } from './backend/CloudBackend';
import { entrySpreadsheet } from './backend/entryExport';
import { CommonUtil } from './Common/CommonUtil';
import { deliverCsv } from './Common/csvFile';
import { PICKER_FIRST_DAY, PICKER_LAST_DAY } from './components/DateRow';
import { Global } from './Common/Global';
import { APP_LOCALE } from './localization';

/** The first and the last day of the month that holds `now`. */
export function currentMonth(now = new Date()): { startDate: Date; endDate: Date } {
  return { startDate: new Date(now.getFullYear(), now.getMonth(), 1), endDate: new Date(now.getFullYear(), now.getMonth() + 1, 0) };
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
    setRange(currentMonth());
    setOpen(true);
  };

  const confirm = ({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) => {
    setOpen(false);
    if (!startDate) {
      Global.showToastRed('请选择导出的日期范围');
      return;
    }
    void CommonUtil.showLoadingDialog();
    exportEntries(startDate, endDate ?? startDate).then(
      () => {
        CommonUtil.closeTopmost();
        Global.showToastGreen('导出成功');
      },
      (e: unknown) => {
        CommonUtil.closeTopmost();
        Global.showToastRed(failureText(e));
      },
    );
  };

  return (
    <>
      <IconButton icon="file-export-outline" onPress={start} accessibilityLabel="导出表格" testID="export-button" />
      <DatePickerSheet
        locale={APP_LOCALE}
        mode="range"
        visible={open}
        startDate={range.startDate}
        endDate={range.endDate}
        label="选择导出的日期范围"
        saveLabel="导出"
        startLabel="开始"
        endLabel="结束"
        validRange={{ startDate: PICKER_FIRST_DAY, endDate: PICKER_LAST_DAY }}
        startYear={1980}
        endYear={2100}
        onDismiss={() => setOpen(false)}
        onConfirm={confirm}
      />
    </>
  );
}
