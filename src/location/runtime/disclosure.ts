/**
 * The gate before the system's location questions. On Android the app shows its own notice of
 * how it uses the person's location before the system asks; the gate decides whether a system
 * question is ahead, shows the notice through the screen that registered to present it,
 * remembers a press of "Allow" on this phone, and answers whether the caller may go on. Off
 * Android it always lets the caller go on.
 */

export const locationDisclosureAcceptedKey = "location.locationDisclosureAccepted";

/** Answers "allow" when the person allowed; anything else is no agreement. */
export type BackgroundLocationDisclosurePresenter = () => Promise<string>;

/** A permission as the phone reads it. */
export type DisclosurePermissionReading = {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
};

/** Where the acceptance is kept: the person's settings on this phone. */
export type DisclosureSettings = {
  readonly booleanValue: (key: string) => boolean;
  readonly set: (key: string, value: boolean) => Promise<void>;
};

const presenters: BackgroundLocationDisclosurePresenter[] = [];

/** Adds a presenter, used while it is the latest; answers its removal. */
export function presentBackgroundLocationDisclosureWith(
  presenter: BackgroundLocationDisclosurePresenter,
): () => void {
  presenters.push(presenter);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const index = presenters.lastIndexOf(presenter);
    if (index >= 0) presenters.splice(index, 1);
  };
}

/** Whether the system would show a location question now. */
export function locationPromptAhead(
  foreground: DisclosurePermissionReading,
  background: DisclosurePermissionReading | null,
): boolean {
  if (foreground.granted) {
    return background !== null && !background.granted && background.canAskAgain;
  }
  return foreground.canAskAgain;
}

/** The acceptance kept on this phone; false where it cannot be read. */
export function acceptedLocationDisclosureBefore(settings: DisclosureSettings): boolean {
  try {
    return settings.booleanValue(locationDisclosureAcceptedKey);
  } catch {
    return false;
  }
}

/**
 * Shows the notice through the latest presenter and answers whether the person allowed; on
 * Android without a presenter, or when it fails, that is no. An allowance is remembered in the
 * settings given (a failed save keeps it for this answer only).
 */
export async function agreedToBackgroundLocationDisclosure(
  options: { readonly os?: string; readonly remember?: DisclosureSettings | null } = {},
): Promise<boolean> {
  if ((options.os ?? "android") !== "android") return true;
  const presenter = presenters.at(-1);
  if (presenter === undefined) return false;
  let agreed: boolean;
  try {
    agreed = (await presenter()) === "allow";
  } catch {
    agreed = false;
  }
  if (agreed && options.remember != null) {
    await options.remember.set(locationDisclosureAcceptedKey, true).catch(() => undefined);
  }
  return agreed;
}

/** Whether the caller may ask the system for location while the app is open. */
export async function mayAskForLocationWhileOpen(
  foreground: DisclosurePermissionReading,
  settings: DisclosureSettings,
  os = "android",
): Promise<boolean> {
  if (os !== "android" || !locationPromptAhead(foreground, null)) return true;
  if (acceptedLocationDisclosureBefore(settings)) return true;
  return agreedToBackgroundLocationDisclosure({ os, remember: settings });
}
