import { useEffect, type ReactNode } from "react";
import { EmergencyAlertsContext } from "./emergencyAlertsContext.tsx";
import { EmergencyStatusBar, statusBarLook } from "./emergencyStatusBar.tsx";
import { EmergencyTakeover } from "./emergencyTakeover.tsx";
import {
  useEmergencyAlertsHost,
  type EmergencyAlertsHostProps,
} from "./useEmergencyAlertsHost.tsx";

/**
 * The calls for help of the others over the whole signed-in app: a banner while any is open,
 * and the full-screen takeover of the one that takes over. The root hands it the runtime, the
 * inbox's live needs-you count and version, and how to open Location & Safety.
 */

export function EmergencyAlertsHost(props: EmergencyAlertsHostProps): ReactNode {
  const {
    controller,
    state,
    ring,
    statusBar,
    problems,
    problemsSetAside,
    setProblemsAside,
    holds,
  } = useEmergencyAlertsHost(props);
  const takeover = controller !== null && state.takeover !== null && !props.suspended;
  const onTakeoverShowingChange = props.onTakeoverShowingChange;
  useEffect(() => {
    if (!takeover || onTakeoverShowingChange === undefined) return undefined;
    onTakeoverShowingChange(true);
    return () => onTakeoverShowingChange(false);
  }, [takeover, onTakeoverShowingChange]);
  return (
    <EmergencyAlertsContext
      value={
        controller === null
          ? null
          : {
              controller,
              state,
              ring,
              problems: problemsSetAside ? [] : problems,
              setProblemsAside,
              statusBar,
            }
      }
    >
      {props.children}
      {takeover && state.takeover !== null ? (
        <EmergencyTakeover alert={state.takeover} controller={controller} state={state} />
      ) : null}
      <EmergencyStatusBar
        look={statusBarLook({
          takeover,
          banner: holds,
          ringProblems: !problemsSetAside && problems.length > 0,
          statusBar,
        })}
      />
    </EmergencyAlertsContext>
  );
}
