/** A member's client, reader or store is not part of this runtime; nothing was asked or sent. */
export class RuntimeServiceUnavailableError extends Error {
  override readonly name = "RuntimeServiceUnavailableError";
}

/** An offline read found nothing kept on the phone for the scope. */
export class NotAvailableOfflineError extends Error {
  override readonly name = "NotAvailableOfflineError";
}

/** The group inventory answered a group that is not the one this runtime shows. */
export class ShownHouseholdMismatchError extends Error {
  override readonly name = "ShownHouseholdMismatchError";

  constructor() {
    super("The group read returned another group.");
  }
}

/** The server changed the photo but named no version of it; nothing was cached. */
export class AvatarVersionMissingError extends Error {
  override readonly name = "AvatarVersionMissingError";

  constructor() {
    super("Profile avatar mutation returned no avatar version.");
  }
}

/** The service a member needs, or its unavailable error. */
export function requireService<T>(service: T | null | undefined, message: string): T {
  if (service === null || service === undefined) throw new RuntimeServiceUnavailableError(message);
  return service;
}

/** The unavailable messages of the members, one per missing service. */
export const unavailable = Object.freeze({
  access: "Native access service is unavailable.",
  profileCache: "Native profile cache is unavailable.",
  profile: "Native profile service is unavailable.",
  snapshots: "Native module snapshot cache is unavailable.",
  location: "Native location service is unavailable.",
  locationDirectory: "Native location directory is unavailable.",
  locationRealtime: "Native location realtime service is unavailable.",
  alarms: "Native alarm storage is unavailable.",
  participation: "Native participation service is unavailable.",
  householdChildren: "Native household children service is unavailable.",
  householdSettings: "Native household settings service is unavailable.",
  talk: "Native Talk service is unavailable.",
  talkCalls: "Native Talk call service is unavailable.",
  recipes: "Native Recipes service is unavailable.",
  todo: "Native ToDo service is unavailable.",
});
