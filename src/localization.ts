import { en, registerTranslation, zh } from 'react-native-paper-dates';

/** The app's language and the languages whose toolkit texts are installed, in order. */
export const APP_LOCALE = 'zh';
export const SUPPORTED_LOCALES = ['zh', 'en'] as const;

let installed = false;

export function installLocalizations(): void {
  if (installed) return;
  registerTranslation('zh', zh);
  registerTranslation('en', en);
  installed = true;
}
