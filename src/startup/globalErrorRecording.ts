import { recordDetachedFailuresWith } from "../foundation/async/runDetached.ts";
import { readOmqConfigurationBlock } from "../foundation/configuration/omqConfigurationBlock.ts";
import { isPlainRecord } from "../foundation/fields/plainRecord.ts";
import type { AppConfiguration } from "../platform/appConfiguration.ts";
import {
  boundStartupPorts,
  StartupPortsUnboundError,
} from "./coordinator/startupCoordinatorBinding.ts";
import type { IssueInput } from "../foundation/diagnostics/issueRecord.ts";
import type { GlobalErrorPlatform, UnhandledRejectionCallback } from "../platform/globalErrors.ts";

export type GlobalErrorRecordingEnvironment = {
  readonly development: boolean;
  readonly platform: GlobalErrorPlatform;
  /** The issue log's recorder. */
  readonly recordIssue: (input: IssueInput) => void;
};

export const uncaughtErrorIssueCode = "js.unhandled";
export const unhandledRejectionIssueCode = "js.unhandled-rejection";

/**
 * The platforms recording was installed on. The process has one platform, so this is the
 * process-wide installed flag; it is never cleared.
 */
const installedOn = new WeakSet<GlobalErrorPlatform>();

/**
 * Makes every uncaught error, unhandled rejection and unexpected failure of detached work an
 * entry of the issue log, once per process: answers false, doing nothing, when already
 * installed. Nothing installed here throws into the platform, and the platform's own handlers
 * are still called after recording.
 */
export function installGlobalErrorRecording(
  environment: GlobalErrorRecordingEnvironment = boundGlobalErrorEnvironment(),
): boolean {
  const { platform, recordIssue, development } = environment;
  if (installedOn.has(platform)) return false;
  installedOn.add(platform);
  const record = (input: IssueInput): void => {
    try {
      recordIssue(input);
    } catch {
      // Recording must never fail the platform's error path.
    }
  };
  // Detached work catches its own failures, so the rejection tracker never sees them; they are
  // recorded as the unhandled rejections they used to be.
  recordDetachedFailuresWith((failure) => {
    record({ code: unhandledRejectionIssueCode, kind: "promise-rejection", error: failure });
  });

  try {
    const facility = platform.errorHandler;
    const getHandler = facility?.getGlobalHandler;
    const setHandler = facility?.setGlobalHandler;
    if (getHandler !== undefined && setHandler !== undefined) {
      const previous = getHandler();
      setHandler((error, isFatal) => {
        record({ code: uncaughtErrorIssueCode, kind: "js-error", error, fatal: isFatal === true });
        previous?.(error, isFatal);
      });
    }
  } catch {
    // A handler facility that fails leaves uncaught errors to the platform alone.
  }

  try {
    const engine = platform.promiseEngine;
    if (engine === undefined || !engine.providesPromises()) return true;
    const recordRejection = (rejection: unknown): void => {
      record({ code: unhandledRejectionIssueCode, kind: "promise-rejection", error: rejection });
    };
    if (development) {
      const options = readOptions(platform);
      const previous = options?.onUnhandled;
      if (options !== undefined && previous !== undefined) {
        const replacement: UnhandledRejectionCallback = (id, rejection) => {
          recordRejection(rejection);
          previous(id, rejection);
        };
        options.onUnhandled = replacement;
      }
    } else {
      engine.enableRejectionTracker?.({
        allRejections: true,
        onUnhandled: (_id, rejection) => recordRejection(rejection),
      });
    }
  } catch {
    // Rejections go unrecorded when the engine's tracking cannot be set up.
  }
  return true;
}

/**
 * The environment read from the facilities the entry bound: their global error platform, the
 * process's issue log, and whether the build names the "dev" variant.
 */
function boundGlobalErrorEnvironment(): GlobalErrorRecordingEnvironment {
  const bound = boundStartupPorts();
  if (bound === null) throw new StartupPortsUnboundError();
  return {
    development: isDevelopmentBuild(bound.ports.appConfiguration),
    platform: bound.ports.globalErrors,
    recordIssue: bound.services.recordIssue,
  };
}

/** A development build is one whose build configuration names the "dev" variant. */
export function isDevelopmentBuild(configuration: AppConfiguration): boolean {
  try {
    const block = readOmqConfigurationBlock(configuration.read());
    return isPlainRecord(block) && block["variant"] === "dev";
  } catch {
    return false;
  }
}

function readOptions(platform: GlobalErrorPlatform) {
  try {
    return platform.readDevelopmentRejectionOptions();
  } catch {
    return undefined;
  }
}
