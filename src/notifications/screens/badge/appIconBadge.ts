import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { dataAuthorityKey } from "../../../authorization/dataScope.ts";
import type { CallPushModule } from "../../../platform/callPushModule.ts";
import type { NotificationCount } from "../../contract/notificationsContract.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The number on the app's icon: the inbox's unread count under its display cap, written by one
 * keeper per process. The keeper writes one number at a time, skips a number already shown,
 * and clears a number that belongs to another group or session.
 */

export const appIconBadgeSettingKey = "notifications.appIconBadge";
export const appIconBadgeFeature = "omq-badge-v1";
export const appIconBadgeSyncFeature = "omq-badge-sync-v1";

/** What the badge reads of a settings store. */
export type BadgeSettings = { readonly booleanValue: (key: string) => boolean };

export function appIconBadgeOn(settings: BadgeSettings | null | undefined): boolean {
  if (settings === null || settings === undefined) return false;
  try {
    return settings.booleanValue(appIconBadgeSettingKey) === true;
  } catch {
    return false;
  }
}

export function appIconBadgeNumber(count: NotificationCount): number {
  return Math.max(0, Math.min(count.unread, count.displayCap));
}

/** The number the centre hands the keeper: none while no count is known, 0 when off or not live. */
export function appIconBadgeFor(input: {
  readonly count: NotificationCount | null;
  readonly live: boolean;
  readonly on: boolean;
  readonly owner: string | null;
}): number | null {
  if (!input.on || input.owner === null || !input.live) return 0;
  return input.count === null ? null : appIconBadgeNumber(input.count);
}

/** The owner after `clear`: nobody's number is shown. */
const nobody = Symbol("nobody");
type Owner = string | typeof nobody;

export class AppIconBadgeKeeper {
  readonly #setBadge: (count: number) => Promise<boolean>;
  #shown: number | null = null;
  #owner: Owner | null = null;
  #turn: Promise<void> = Promise.resolve();

  constructor(setBadge: (count: number) => Promise<boolean>) {
    this.#setBadge = setBadge;
  }

  /**
   * Shows the owner's number. None with the same owner (or before any owner) writes nothing;
   * none with a new owner writes 0, so the new owner never inherits the last one's number.
   */
  show(count: number | null, owner: string): Promise<void> {
    return this.#show(count, owner);
  }

  /** Forgets what is shown, so the next number is written even when it is the same. */
  forget(): Promise<void> {
    this.#turn = this.#turn.then(() => {
      this.#shown = null;
    });
    return this.#turn;
  }

  /** Sets the icon to 0 whatever it is thought to show, and leaves nobody the owner. */
  clear(): Promise<void> {
    runDetached(() => this.forget());
    return this.#show(0, nobody);
  }

  #show(count: number | null, owner: Owner): Promise<void> {
    let number = count;
    if (number === null) {
      if (this.#owner === null || this.#owner === owner) {
        this.#owner = owner;
        return this.#turn;
      }
      number = 0;
    }
    this.#owner = owner;
    const written = number;
    this.#turn = this.#turn.then(async () => {
      if (written === this.#shown) return;
      try {
        this.#shown = (await this.#setBadge(written)) ? written : null;
      } catch {
        this.#shown = null;
      }
    });
    return this.#turn;
  }
}

/** What a runtime offers the badge in the background. */
export type BadgeRuntime = {
  readonly session: AuthorizationScope;
  readonly settings?: BadgeSettings | null;
  readonly notifications?: {
    readonly count: (signal?: AbortSignal) => Promise<NotificationCount>;
  } | null;
};

/**
 * Shows the inbox's badge number from a fresh count read, for the background wake: 0 when the
 * setting is off (without reading), nothing without an inbox or when the read fails.
 */
export async function refreshAppIconBadge(
  runtime: BadgeRuntime,
  signal: AbortSignal,
  keeper: AppIconBadgeKeeper,
): Promise<void> {
  const owner = dataAuthorityKey(runtime.session);
  if (!appIconBadgeOn(runtime.settings)) {
    await keeper.show(0, owner);
    return;
  }
  const notifications = runtime.notifications;
  if (notifications === null || notifications === undefined) return;
  let count: NotificationCount;
  try {
    count = await notifications.count(signal);
  } catch {
    return;
  }
  if (signal.aborted) return;
  await keeper.show(appIconBadgeNumber(count), owner);
}

/** Whether the call push module reports badge sync as exactly true; false on any failure. */
export async function nativeBadgeSync(module: CallPushModule | null | undefined): Promise<boolean> {
  try {
    const capability: unknown = await module?.platformCapability?.();
    return (
      typeof capability === "object" &&
      capability !== null &&
      (capability as { readonly badgeSync?: unknown }).badgeSync === true
    );
  } catch {
    return false;
  }
}

export async function appIconBadgeFeatures(
  settings: BadgeSettings | null | undefined,
  badgeSync: () => Promise<boolean>,
): Promise<readonly string[]> {
  if (!appIconBadgeOn(settings)) return [];
  return (await badgeSync())
    ? [appIconBadgeFeature, appIconBadgeSyncFeature]
    : [appIconBadgeFeature];
}

/** @public */
export function clearAppIconBadge(keeper: AppIconBadgeKeeper): Promise<void> {
  return keeper.clear();
}
