import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { liveRuntimeOf, type RootApplicationState } from "../rootApplicationState.ts";

/** Whether the held state shows a live runtime, which the root's runtime effects run over. */
export function runsWithRuntime(state: RootApplicationState): state is RootApplicationState & {
  readonly activeRuntime: AuthenticatedRuntime;
} {
  return liveRuntimeOf(state) !== null;
}
