import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { CANNOT_SHARE_FILES } from '../messages';

/** Hands a CSV to the apps that can take it (mail, chat, a spreadsheet, the file manager). */
export async function deliverCsv(fileName: string, csv: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(CANNOT_SHARE_FILES);
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(csv);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/csv', dialogTitle: fileName, UTI: 'public.comma-separated-values-text' });
}
