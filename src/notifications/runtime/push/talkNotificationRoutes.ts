import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import {
  readChoiceSetting,
  type SettingGetters,
} from "../../../catalogue/store/settingReadWithDefault.ts";
import type {
  ForegroundPresentation,
  LocalNotifications,
  PlatformNotification,
} from "../../../platform/localNotifications.ts";
import { isEmergencyTakeoverSound } from "../reminders/notificationBudget.ts";
import { talkMessageRouteOf, type TalkMessageRoute } from "./notificationTaps.ts";

/**
 * Talk message notifications carry a route reference in place of ids: half a SHA-256 digest
 * over a scheme label, the account, the group and, past the group chat, the conversation. The
 * process remembers which conversations the references stand for and which one is on screen,
 * whose notifications stay quiet while the app is open.
 */

export const talkMessageRoutes = Object.freeze([
  "omq-talk-alert-route-v1",
  "omq-talk-alert-route-v2",
]);

export const messagePreviews = Object.freeze(["nothing", "name_only", "name_and_text"] as const);
export type MessagePreview = (typeof messagePreviews)[number];

/** What the routes read of the runtime's session: the account and the group on screen. */
export type TalkRouteSession = { readonly accountId: string; readonly householdId: string };

export type RouteOpenAnswer = "opened" | "deferred" | "rejected";

/** How the root opens Talk for a tapped message: each answers whether it could. */
export type TalkMessageRouteOpeners = {
  readonly openGroupChat: () => RouteOpenAnswer;
  readonly openConversation: (conversationId: string) => RouteOpenAnswer;
  readonly openReference: (reference: string) => RouteOpenAnswer;
};

/** The answer of a route lookup when nothing is remembered for the session's account and group. */
export const nothingRemembered = Symbol("nothing remembered");

function reference(parts: readonly string[]): string {
  return bytesToHex(sha256(utf8ToBytes(parts.join("\n")))).slice(0, 32);
}

export function messageRouteReference(accountId: string, householdId: string): string {
  return reference(["omq-talk-alert-route-v1", accountId, householdId]);
}

export function conversationRouteReference(
  accountId: string,
  householdId: string,
  conversationId: string,
): string {
  return reference(["omq-talk-alert-route-v2", accountId, householdId, conversationId]);
}

export function isGroupChatRoute(route: TalkMessageRoute, session: TalkRouteSession): boolean {
  return route.reference === messageRouteReference(session.accountId, session.householdId);
}

/** Opens the group chat's route; without a session it waits, any other route is refused. */
export function openMessageNotification(
  route: TalkMessageRoute,
  session: TalkRouteSession | null,
  open: () => RouteOpenAnswer,
): RouteOpenAnswer {
  if (session === null) return "deferred";
  return isGroupChatRoute(route, session) ? open() : "rejected";
}

export function isMessagePreview(value: unknown): value is MessagePreview {
  return typeof value === "string" && (messagePreviews as readonly string[]).includes(value);
}

/** The person's choice of how much a message notification shows; "nothing" when unreadable. */
export function messagePreviewSetting(settings: SettingGetters | null | undefined): MessagePreview {
  try {
    const value = readChoiceSetting(settings, "talk.notificationPreview");
    return isMessagePreview(value) ? value : "nothing";
  } catch {
    return "nothing";
  }
}

type RouteService = Pick<LocalNotifications, "listPresented" | "dismiss" | "setForegroundHandler">;

const quiet: ForegroundPresentation = { sound: false, banner: false, list: false };
const takeover: ForegroundPresentation = { sound: true, banner: false, list: true };
const shown: ForegroundPresentation = { sound: true, banner: true, list: true };

/** The process's remembered Talk conversations and visible references. */
export class TalkNotificationRoutes {
  #remembered: { readonly owner: string; readonly byReference: Map<string, string> } | null = null;
  #visibleChat: string | null = null;
  #visibleThread: string | null = null;
  readonly #service: RouteService;

  constructor(service: RouteService) {
    this.#service = service;
  }

  rememberTalkConversations(session: TalkRouteSession, conversationIds: readonly string[]): void {
    const byReference = new Map<string, string>();
    for (const id of conversationIds) {
      byReference.set(conversationRouteReference(session.accountId, session.householdId, id), id);
    }
    this.#remembered = { owner: ownerOf(session), byReference };
  }

  forgetTalkConversations(): void {
    this.#remembered = null;
  }

  /** The conversation id, null when none of the remembered has it, or nothing remembered. */
  talkConversationForRoute(
    route: TalkMessageRoute,
    session: TalkRouteSession,
  ): string | null | typeof nothingRemembered {
    const remembered = this.#remembered;
    if (remembered === null || remembered.owner !== ownerOf(session)) return nothingRemembered;
    return remembered.byReference.get(route.reference) ?? null;
  }

  /**
   * The open step of a held message route: the group chat (or no session yet) as
   * `openMessageNotification` decides; a remembered conversation by its id; a reference that no
   * remembered conversation has is refused; with nothing remembered Talk matches the reference
   * against its own list.
   */
  openMessageRoute(
    route: TalkMessageRoute,
    session: TalkRouteSession | null,
    openers: TalkMessageRouteOpeners,
  ): RouteOpenAnswer {
    if (session === null || isGroupChatRoute(route, session)) {
      return openMessageNotification(route, session, openers.openGroupChat);
    }
    const found = this.talkConversationForRoute(route, session);
    if (found === null) return "rejected";
    if (found === nothingRemembered) return openers.openReference(route.reference);
    return openers.openConversation(found);
  }

  setVisibleTalkConversation(session: TalkRouteSession | null): void {
    this.#visibleChat =
      session === null ? null : messageRouteReference(session.accountId, session.householdId);
  }

  setVisibleTalkThread(session: TalkRouteSession | null, conversationId: string | null): void {
    this.#visibleThread =
      session === null || conversationId === null
        ? null
        : conversationRouteReference(session.accountId, session.householdId, conversationId);
  }

  visibleTalkThreadReference(): string | null {
    return this.#visibleThread;
  }

  isAboutVisibleConversation(notification: unknown): boolean {
    if (this.#visibleChat === null && this.#visibleThread === null) return false;
    const route = talkMessageRouteOf(notification);
    return (
      route !== null &&
      (route.reference === this.#visibleChat || route.reference === this.#visibleThread)
    );
  }

  /** How a notification arriving while the app is open shows; the badge is not touched here. */
  foregroundPresentation(notification: PlatformNotification): ForegroundPresentation {
    if (this.isAboutVisibleConversation(notification)) return quiet;
    if (isEmergencyTakeoverSound(notification)) return takeover;
    return shown;
  }

  /** Installs the one foreground handler; done once when the app loads. */
  installForegroundHandler(): void {
    this.#service.setForegroundHandler((notification) => this.foregroundPresentation(notification));
  }

  async dismissTalkNotifications(references: readonly string[]): Promise<void> {
    if (references.length === 0) return;
    const chosen = new Set(references);
    await this.#dismissWhere((held) => chosen.has(held));
  }

  async dismissTalkNotificationsExcept(keep: Iterable<string>): Promise<void> {
    const kept = new Set(keep);
    await this.#dismissWhere((held) => !kept.has(held));
  }

  async dismissAllTalkNotifications(): Promise<void> {
    await this.#dismissWhere(() => true);
  }

  async #dismissWhere(chosen: (reference: string) => boolean): Promise<void> {
    let presented;
    try {
      presented = await this.#service.listPresented();
    } catch {
      return;
    }
    const ids = presented
      .filter((held) => {
        // What the shade holds is read as a notification whose content data is its record.
        const route = talkMessageRouteOf({ data: held.data });
        return route !== null && chosen(route.reference);
      })
      .map((held) => held.id);
    await Promise.allSettled(ids.map((id) => this.#service.dismiss(id)));
  }
}

function ownerOf(session: TalkRouteSession): string {
  return `${session.accountId}\n${session.householdId}`;
}

/** @public */
export const isMessageForSession = isGroupChatRoute;
