// A question with two answers, on the app's dialog layer.
import { CommonUtil } from './CommonUtil';
import { dialogTexts } from '../messages';

/**
 * Shows `content` under `title` with "取消" and `okLabel`; true once `okLabel` is pressed,
 * false for "取消" or a tap outside.
 */
export function confirmDialog(title: string, content: string, okLabel: string): Promise<boolean> {
  let answer = false;
  const choose = (yes: boolean) => () => {
    answer = yes;
    CommonUtil.closeTopmost();
  };
  return CommonUtil.showDialog(title, content, [
    { label: dialogTexts.cancel, onPress: choose(false) },
    { label: okLabel, onPress: choose(true) },
  ]).then(() => answer);
}
