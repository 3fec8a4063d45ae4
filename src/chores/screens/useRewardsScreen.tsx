import { useEffect, useState, useSyncExternalStore } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useDraftChanged, useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import {
  RewardsScreenController,
  rewardsPageFacts,
  type ChoresRewardsProps,
} from "./rewardsScreenController.ts";

/** The priority of the screen's back handler when it sits inside the group settings page. */
export const embeddedBackPriority = 20;

/**
 * The rewards page's one hook: it owns the controller for the page's life, hands it the latest
 * inputs and ports, holds the unsaved-changes guard and the back handler, and reads the history,
 * the allowance and the hold after drawing and again whenever what they show may have changed.
 */
export function useRewardsScreen(props: ChoresRewardsProps) {
  const { timers } = usePlatformPorts();
  const { alertDialog, shareSheet } = useUiPorts();
  const { view, memberId, offline, runtime } = props;
  const embedded = props.embedded ?? false;
  const householdId = view.householdId;
  const facts = rewardsPageFacts(view, memberId, props.look);
  const [controller] = useState(
    () => new RewardsScreenController({ props, facts, alertDialog, shareSheet, changed: false }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { draft, opening, historyReads, allowanceReads } = state;
  const changed =
    useDraftChanged(draft, opening) || (draft !== null && controller.openedWithDraft());
  useUnsavedChanges(draft !== null && changed);
  // The steps act on the latest draw's inputs and ports.
  controller.draw({ props, facts, alertDialog, shareSheet, changed });

  const { allowanceShown, holdShown, balanceVersion, childSettingsVersion } = facts;

  // The first history page, after drawing; again on every change of the member's balance.
  useEffect(() => {
    if (offline || memberId === null) return undefined;
    const abort = new AbortController();
    const timer = timers.setTimeout(() => {
      runDetached(() => controller.readHistory(householdId, memberId, abort.signal), "aborted");
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      abort.abort("chores-rewards-closed");
    };
  }, [controller, offline, memberId, householdId, balanceVersion, historyReads, runtime, timers]);

  useEffect(() => {
    if (offline || !allowanceShown || memberId === null) return undefined;
    const abort = new AbortController();
    const timer = timers.setTimeout(() => {
      runDetached(() => controller.readAllowance(householdId, memberId, abort.signal), "aborted");
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      abort.abort("chores-allowance-closed");
    };
  }, [
    controller,
    offline,
    allowanceShown,
    memberId,
    householdId,
    balanceVersion,
    childSettingsVersion,
    allowanceReads,
    runtime,
    timers,
  ]);

  useEffect(() => {
    if (offline || !holdShown || memberId === null) return undefined;
    const abort = new AbortController();
    const timer = timers.setTimeout(() => {
      runDetached(() => controller.readHold(householdId, memberId, abort.signal), "aborted");
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      abort.abort("chores-hold-closed");
    };
  }, [controller, offline, holdShown, memberId, householdId, balanceVersion, runtime, timers]);

  useAndroidBackHandler(controller.back, embedded ? embeddedBackPriority : 0);
  return { controller, state, facts };
}
