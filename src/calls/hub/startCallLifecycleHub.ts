import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { NativeCallModule } from "../../platform/nativeCallModule.ts";
import { setCallManifestSource } from "../policy/callManifestSource.ts";
import { getCallLifecycleHub, setCallLifecycleHubSources } from "./callLifecycleHub.ts";

/** What the entry point hands the calls before the root component. */
export type CallLifecycleStart = {
  readonly appConfiguration: AppConfiguration;
  readonly diagnosticConsole: DiagnosticConsole;
  readonly appState: AppStateSource;
  /** The native call module where the host has one; none in a browser or on a test host. */
  readonly nativeCallModule?: () => NativeCallModule | null;
};

/**
 * Points the call policies at the build's manifest extra and makes the process-wide call
 * lifecycle hub, so that the phone's call events are heard before any screen exists.
 */
export function startCallLifecycleHub(start: CallLifecycleStart): void {
  setCallManifestSource({
    extra: () => start.appConfiguration.read().extra,
    warn: (line) => start.diagnosticConsole.warn(line),
  });
  setCallLifecycleHubSources({
    native: start.nativeCallModule ?? (() => null),
    appState: () => start.appState.current(),
  });
  getCallLifecycleHub();
}
