import { useEffect, useState, useSyncExternalStore } from "react";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import {
  SharingAgreementsController,
  sharingAgreementsFacts,
  type SharingAgreementsSource,
} from "./sharingAgreementsController.ts";

// Above the settings screen's own page handler, so an open confirmation or editor closes first.
const backPriority = 11;

/**
 * The sharing agreements page's one hook: it owns the controller, hands it the latest source,
 * reads the list whenever the page is online (again for a new source), drops the read and the
 * write under way on leaving,
 * and holds the unsaved-changes guard and the back press.
 */
export function useSharingAgreements(props: {
  readonly online: boolean;
  readonly source: SharingAgreementsSource;
}) {
  const { online, source } = props;
  const { wallClock } = usePlatformPorts();
  const drawing = { online, source, wallClock };
  const [controller] = useState(() => new SharingAgreementsController(drawing));
  // The steps act on the latest draw's source.
  controller.draw(drawing);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const facts = sharingAgreementsFacts(state, source.accountId, online);

  // Before the read's own effect, so that leaving the page drops the read as closing it.
  useEffect(() => controller.close, [controller]);
  useEffect(() => {
    if (!online) return undefined;
    return controller.followOnline();
  }, [controller, online, source, wallClock]);

  useUnsavedChanges(facts.unsaved);
  useAndroidBackHandler(controller.back, backPriority);
  return { controller, state, facts };
}
