import type { ApplicationInfo } from "../../platform/applicationInfo.ts";
import type { DeviceFacts } from "../../platform/deviceFacts.ts";

/** The platform ports that some derived defaults read instead of the device setting context. */
export type SettingPlatform = {
  readonly applicationInfo: ApplicationInfo | null;
  readonly deviceFacts: DeviceFacts | null;
};

/** What those derived defaults read, as the platform reports it now. */
export type SettingPlatformFacts = {
  /** The installed application identifier, or null when none is reported. */
  readonly applicationId: string | null;
  /** The platform's name ("ios", "android"), or null when unknown. */
  readonly platformName: string | null;
  /** The platform's API level (Android), or null. */
  readonly apiLevel: number | null;
  /** The operating system release ("17.4", "14"), or null. */
  readonly osRelease: string | null;
};

const nothingBound: SettingPlatform = { applicationInfo: null, deviceFacts: null };

// Declared defaults are read from the constant catalogue, often with no store at hand
// (`declaredLinkSettingDefault(key)`), so the derivations cannot be handed their ports per call.
// The composition root binds the platform once at start-up; until then nothing is known, and
// such defaults take their "unknown" answer (for example links take the empty text).
let bound: SettingPlatform = nothingBound;

/**
 * Makes the platform's ports the ones derived defaults read; answers a function that puts
 * back what was bound before (for tests and for a host that stops).
 */
export function bindSettingPlatform(platform: SettingPlatform): () => void {
  const previous = bound;
  bound = platform;
  return () => {
    bound = previous;
  };
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The facts as the bound platform reports them at this call; a failing port counts as none. */
export function readSettingPlatformFacts(): SettingPlatformFacts {
  const { applicationInfo, deviceFacts } = bound;
  const applicationId = applicationInfo === null ? null : readOrNull(applicationInfo.applicationId);
  const facts = deviceFacts === null ? null : readOrNull(deviceFacts.read);
  return {
    applicationId:
      typeof applicationId === "string" && applicationId.trim() !== "" ? applicationId : null,
    platformName: typeof facts?.platformName === "string" ? facts.platformName : null,
    apiLevel: typeof facts?.apiLevel === "number" ? facts.apiLevel : null,
    osRelease: typeof facts?.osRelease === "string" ? facts.osRelease : null,
  };
}
