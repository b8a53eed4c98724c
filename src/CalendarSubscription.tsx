/*
 * Shows a member the address of their calendar feed in a dialog and lets them copy it, replace it,
 * or switch the notes in it on and off. The feed is fetched when the dialog mounts and kept in
 * state; renewing it and switching the notes share one helper, which puts the newly returned feed
 * in its place. Outcomes are told by toasts, so they still reach the member after the dialog has
 * closed.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { calendarFeed, type CalendarFeed, renewCalendarFeed, setCalendarFeedNotes } from './backend/calendarFeed';
import { failureText } from './backend/CloudBackend';
import { copyText } from './Common/clipboard';
import { CommonUtil } from './Common/CommonUtil';
import { Global } from './Common/Global';
import { Layers } from './Common/Layers';
import { Tick } from './components/Tick';
import { colors } from './theme';
import { dialogTexts, subscriptionTexts } from './messages';

export const SUBSCRIBE_TITLE = subscriptionTexts.title;
export const SUBSCRIBE_HINT = subscriptionTexts.hint;

/** The member's subscription address: copy it, renew it, choose whether notes go with it. */
export function CalendarSubscriptionDialog({ onClose }: { onClose: () => void }): React.JSX.Element {
  const [feed, setFeed] = useState<CalendarFeed | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // False once the dialog has unmounted; a request that settles later still shows its toast but
  // leaves the state alone.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on the same ref
    // in development; without this line it would stay false and the loaded feed would be dropped.
    alive.current = true;
    calendarFeed().then(
      (f) => {
        if (alive.current) setFeed(f);
      },
      (e: unknown) => {
        Global.showToastRed(failureText(e));
        if (alive.current) setFailure(failureText(e));
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Under the loading dialog; the answer replaces what is shown.
  const change = (request: () => Promise<CalendarFeed>, done?: string) => {
    // From here the loading layer is on top, so closeTopmost removes it and leaves this dialog
    // open. Both outcomes must close it, as the member cannot dismiss it.
    void CommonUtil.showLoadingDialog();
    request().then(
      (f) => {
        CommonUtil.closeTopmost();
        if (alive.current) setFeed(f);
        if (done) Global.showToastGreen(done);
      },
      (e: unknown) => {
        // The feed in state is not touched on failure, so the address and the tick stay as they
        // were before the request.
        CommonUtil.closeTopmost();
        Global.showToastRed(failureText(e));
      },
    );
  };

  const copy = () => {
    if (!feed) return;
    copyText(feed.url).then(
      () => Global.showToastGreen(subscriptionTexts.copied),
      () => Global.showToastRed(subscriptionTexts.copyFailed),
    );
  };

  const renew = () =>
    void CommonUtil.showDialog(dialogTexts.title, subscriptionTexts.confirmRenew, [
      { label: dialogTexts.cancel, onPress: () => CommonUtil.closeTopmost() },
      {
        label: dialogTexts.confirm,
        onPress: () => {
          // The question has to go before change opens the loading layer; in the other order
          // closeTopmost would remove the loading layer, and the close after the request would hit
          // the question instead.
          CommonUtil.closeTopmost();
          change(renewCalendarFeed, subscriptionTexts.renewed);
        },
      },
    ]);

  return (
    <View style={styles.dialog} role="dialog" aria-modal aria-label={SUBSCRIBE_TITLE} testID="calendar-dialog">
      <Text variant="titleLarge" style={styles.title}>
        {SUBSCRIBE_TITLE}
      </Text>
      <Text variant="bodyMedium">{SUBSCRIBE_HINT}</Text>
      <View style={styles.address}>
        {feed ? (
          <Text selectable testID="calendar-url" style={styles.url}>
            {feed.url}
          </Text>
        ) : failure !== null ? (
          <Text style={styles.failure}>{subscriptionTexts.loadFailed(failure)}</Text>
        ) : (
          <ActivityIndicator testID="calendar-progress" />
        )}
      </View>
      <Tick
        label={subscriptionTexts.showNotes}
        checked={!!feed?.includeNotes}
        disabled={!feed}
        onToggle={() => feed && change(() => setCalendarFeedNotes(!feed.includeNotes))}
        style={styles.optionRow}
        testID="calendar-notes"
      >
        <Text variant="bodyLarge" style={styles.option}>
          {subscriptionTexts.showNotes}
        </Text>
      </Tick>
      <View style={styles.actions}>
        <Button icon="content-copy" disabled={!feed} onPress={copy} testID="calendar-copy">
          {subscriptionTexts.copy}
        </Button>
        <Button disabled={!feed} onPress={renew} testID="calendar-renew">
          {subscriptionTexts.renew}
        </Button>
        <Button onPress={onClose}>{subscriptionTexts.close}</Button>
      </View>
    </View>
  );
}

/** Opens the subscription dialog above the drawer; a tap outside or "关闭" closes it. */
export function showCalendarSubscription(): void {
  // Declared first because onClose needs the id, which push only returns afterwards; the closure
  // reads it when the button is pressed. Removing by id takes off this layer, not just whichever
  // is on top.
  let id = 0;
  ({ id } = Layers.push(() => <CalendarSubscriptionDialog onClose={() => Layers.remove(id)} />, false));
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.background, borderRadius: 12, padding: 20, minWidth: 280, maxWidth: '90%' },
  title: { marginBottom: 12 },
  address: { marginTop: 12, padding: 10, borderRadius: 6, backgroundColor: colors.panel, minHeight: 44, justifyContent: 'center' },
  url: { fontFamily: 'monospace', fontSize: 13 },
  failure: { color: colors.failureText },
  optionRow: { marginTop: 4, paddingVertical: 4 },
  option: { flexShrink: 1, marginLeft: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
});
