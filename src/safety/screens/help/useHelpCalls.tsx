import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useQuickActions } from "../../../ui/quickActions/index.ts";
import { announceForAccessibility } from "../../../ui/ports/announceForAccessibility.ts";
import { usePlatformPorts, useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import { HelpCallsController } from "./helpCallsController.ts";

/**
 * The calls' hook: it owns the controller, hands it the latest quick actions, and reads the
 * people to call while calls are possible and online.
 */
export function useHelpCalls(props: {
  readonly closing: { readonly current: boolean };
  readonly onClose: () => void;
  readonly source: HelpSource;
}) {
  const randomUuid = useRandomUuid();
  const { timers } = usePlatformPorts();
  const { source } = props;
  const { screenReader, platform } = useUiPorts();
  const quick = useQuickActions();
  const possible = quick !== null && quick.available.includes("talk.call");
  const online = quick?.online === true;
  const drawing = {
    source,
    quick,
    closing: props.closing,
    onClose: props.onClose,
    randomUuid,
    timers,
    announce: (text: string) =>
      announceForAccessibility(screenReader, platform.os, text, "assertive"),
  };
  const [controller] = useState(() => new HelpCallsController(drawing));
  controller.draw(drawing);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const loadPeople = quick?.callDirectory;
  const childAccountIds = source.childAccountIds;
  const child = source.asker.child;
  // The shell hands new readers at each of its drawings; reading again for each would blank
  // the calls while the person reaches for one. The reads follow what the readers stand for.
  const readers = useRef({ loadPeople, childAccountIds });
  readers.current = { loadPeople, childAccountIds };
  const canLoad = loadPeople !== undefined;
  const readsChildren = childAccountIds !== undefined;
  useEffect(() => {
    if (!possible || !online) return undefined;
    return controller.read(readers.current, child);
  }, [controller, possible, online, canLoad, readsChildren, child]);
  return { controller, state, quick, possible, online };
}
