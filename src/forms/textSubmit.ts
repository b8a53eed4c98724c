import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { failureText } from '../backend/CloudBackend';
import { type DraftName, Drafts } from '../backend/drafts';
import { CommonUtil } from '../Common/CommonUtil';
import { Global } from '../Common/Global';
import { dialogTexts, textFormTexts } from '../messages';

/** Waits for a text save and says so in a green toast. */
export async function submitted<T>(saving: Promise<T>): Promise<T> {
  const saved = await saving;
  Global.showToastGreen(textFormTexts.submitted);
  return saved;
}

/**
 * The save confirmation shared by the editor and the feedback screen. The save starts and the
 * dialog closes at once; the outcome arrives as a toast, even if the screen is gone by then.
 * The field cannot change while the dialog covers it, so its text at opening is the one saved.
 */
export function confirmAndSave(save: (content: string) => Promise<unknown>, content: string, draft?: DraftName): void {
  void CommonUtil.showDialog(dialogTexts.title, textFormTexts.confirmSave, [
    { label: dialogTexts.cancel, onPress: CommonUtil.closeTopmost },
    {
      label: textFormTexts.save,
      onPress: () => {
        save(content).then(
          () => {
            // Saved: the draft goes, unless the member has typed on since.
            if (draft && Drafts.get(draft) === content) Drafts.clear(draft);
          },
          (e: unknown) => Global.showToastRed(failureText(e)),
        );
        CommonUtil.closeTopmost();
      },
    },
  ]);
}

/**
 * A field's text kept as a draft across tab changes and reloads until it is saved or cleared
 * (emptied, or back to where a new field starts).
 */
export function useDraft(name: DraftName, fresh: string): [string, (text: string) => void] {
  const [text, setText] = useState(() => Drafts.get(name) ?? fresh);
  const change = (t: string) => {
    setText(t);
    if (t === '' || t === fresh) Drafts.clear(name);
    else Drafts.set(name, t);
  };
  return [text, change];
}

export const fieldStyles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: 8 },
});
