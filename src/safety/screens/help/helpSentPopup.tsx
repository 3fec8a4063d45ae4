import { useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { AnnouncementGate, LiveText } from "../../../ui/controls/liveRegion.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import { useSosCountdown } from "../../runtime/sos/sosCountdownStrip.tsx";
import { useHelpReachNames, type HelpReachRuntime } from "../../runtime/sos/useHelpReachNames.tsx";
import { sentPopupView } from "./emergencyButtonRules.ts";
import { readSeconds, runtimeOf } from "./emergencyHelpButtonController.ts";
import { HelpCalls } from "./helpCalls.tsx";
import { SentPopupController } from "./sentPopupController.ts";
import { HelpReachLines } from "./helpReachLines.tsx";
import { helpSheetStyles, SheetButton, SheetModal } from "./helpSheetModal.tsx";
import { helpWords } from "./helpWords.ts";
import { useAlertSeenBy, type AlertSeenByRuntime } from "./useAlertSeenBy.tsx";

/**
 * The sent popup: how the person's alert stands, who saw it and who cannot be reached,
 * "I’m OK, cancel alert" and calls to the people who were told.
 */
export function SentPopup(props: {
  /**
   * True when the alert has been closed since it was sent; the view then says it is over, even
   * with an idle store.
   */
  readonly closedSince: boolean;
  readonly onClose: () => void;
  readonly onResolved: () => void;
  readonly openAlert: SosAlert | null;
  readonly source: HelpSource;
}): ReactNode {
  const { source } = props;
  const styles = useThemedStyles(helpSheetStyles);
  const runtime = runtimeOf(source);
  const store = source.store;
  const state = useSosCountdown(store);
  // The initialiser function makes one controller for each time the popup is mounted. Creating it
  // directly in the body would lose the busy and failed flags at every render.
  const [popup] = useState(() => new SentPopupController());
  // Both functions are passed without their object, so they must work unbound. getState must also
  // return the same object until something changes, or React would keep rendering.
  const { closedHere, busy, failed } = useSyncExternalStore(popup.subscribe, popup.getState);
  const closing = popup.closing;
  const refresh = readSeconds(runtime, "location.helpRefreshSeconds", 15);
  const names = useHelpReachNames(
    source.runtime as unknown as HelpReachRuntime,
    source.availability,
    refresh,
  );
  const storeResult = state.kind === "done" ? state : null;
  // The store's result may belong to an earlier alert than the open one, so its reason counts only
  // when both ids match. Otherwise a new alert could be shown as having reached nobody because an
  // old one did. The check against undefined also covers a missing result, since optional chaining
  // gives undefined for it.
  const reason =
    storeResult?.alert !== null &&
    storeResult?.alert !== undefined &&
    props.openAlert !== null &&
    storeResult.alert.sosId === props.openAlert.sosId
      ? storeResult.reachedNobody
      : undefined;
  const view = sentPopupView(
    {
      state,
      offline: source.availability === "offline-ready",
      groupName: source.groupName,
      openAlert: props.openAlert,
      closedSince: props.closedSince,
      closedHere,
      now: store.now(),
    },
    reason,
  );
  if (view.closedElsewhere) popup.noteClosedElsewhere();
  // Called on every render to keep the hook order, with the third argument switching it: people
  // who saw the alert are followed only while it is live and the phone is not offline.
  const seenBy = useAlertSeenBy(
    source.runtime as unknown as AlertSeenByRuntime,
    view.alert,
    view.live && source.availability !== "offline-ready",
    source.memberNames,
  );

  return (
    <SheetModal onBack={props.onClose} urgent label={view.title} testID="emergency-help-popup">
      <ScrollView contentContainerStyle={{ gap: 12 }}>
        <AnnouncementGate allowed>
          <LiveText
            accessibilityRole="header"
            role="heading"
            politeness="assertive"
            style={styles.title}
            testID="emergency-help-popup-title"
          >
            {view.title}
          </LiveText>
        </AnnouncementGate>
        <Text style={styles.detail} testID="emergency-help-popup-detail">
          {view.detail}
        </Text>
        {view.live && seenBy.length > 0 ? (
          <AnnouncementGate allowed>
            <LiveText politeness="polite" style={styles.detail} testID="emergency-help-seen-by">
              {helpWords.seenBy(seenBy)}
            </LiveText>
          </AnnouncementGate>
        ) : null}
        {view.live ? <HelpReachLines unreachable={names} /> : null}
        {failed ? (
          <AnnouncementGate allowed>
            <LiveText politeness="assertive" accessibilityRole="alert" style={styles.problem}>
              {helpWords.cancelFailed}
            </LiveText>
          </AnnouncementGate>
        ) : null}
        {view.live ? (
          <HelpCalls
            closing={closing}
            onClose={props.onClose}
            recipients={view.alert === null ? null : view.alert.recipients.map((r) => r.accountId)}
            source={source}
          />
        ) : null}
        <View style={styles.buttons}>
          {view.showImOk ? (
            <SheetButton
              text={helpWords.imOk}
              primary
              busy={busy}
              disabled={busy}
              onPress={() => popup.imOk(source, view, props.onResolved)}
              testID="emergency-help-im-ok"
            />
          ) : null}
          <SheetButton
            text={helpWords.close}
            onPress={props.onClose}
            testID="emergency-help-close"
          />
        </View>
      </ScrollView>
    </SheetModal>
  );
}
