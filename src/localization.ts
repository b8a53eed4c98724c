import { en, registerTranslation, zh } from 'react-native-paper-dates';

/** The app's language. */
export const APP_LOCALE = 'zh';

let installed = false;

/** Installs the date picker's texts for the app's language and for English. */
export function installLocalizations(): void {
  if (installed) return;
  registerTranslation('zh', zh);
  registerTranslation('en', en);
  installed = true;
}
