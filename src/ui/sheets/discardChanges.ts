import type { AlertDialog } from "../../platform/alertDialog.ts";
import { discardChangesWords } from "./sheetWords.ts";

/** Asks whether to discard; `discard` runs only when the person chooses "Discard". */
export function confirmDiscardChanges(alerts: AlertDialog, discard: () => void): void {
  alerts.show({
    title: discardChangesWords.title,
    message: discardChangesWords.message,
    buttons: [
      { text: discardChangesWords.keepEditing, style: "cancel" },
      { text: discardChangesWords.discard, style: "destructive", onPress: discard },
    ],
  });
}

/** Leaves at once, before returning, when nothing is unsaved; else asks first. */
export function leaveUnlessUnsaved(alerts: AlertDialog, unsaved: boolean, leave: () => void): void {
  if (unsaved) {
    confirmDiscardChanges(alerts, leave);
    return;
  }
  leave();
}
