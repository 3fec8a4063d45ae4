/*
 * Keeps the phone's notification shade in step with what Talk has on screen, and keeps the phone
 * registered for message alerts. Separate effects pass the visible thread to the routes and
 * dismiss what has been seen or left; without routes they do nothing. Registration runs by itself
 * whenever its inputs allow it, and again with `ask` set from `turnOn`. Both write the same held
 * state, guarded by a turn counter, and the returned state combines it with the delivery reading.
 */
import { useEffect, useRef, useState } from "react";
import type { AlertsOnPhoneSource } from "../../notifications/runtime/push/alertRegistrationKeeper.ts";
import {
  conversationRouteReference,
  messageRouteReference,
  type TalkNotificationRoutes,
  type TalkRouteSession,
} from "../../notifications/runtime/push/talkNotificationRoutes.ts";
import { useAlertsOnPhone } from "../../notifications/runtime/push/useAlertsOnPhone.tsx";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkChatRule } from "./talkApplicationRules.ts";
import type { TalkNotificationsState } from "./talkHomeScreen.tsx";
import {
  soleGroupKeptReferences,
  talkNotificationsShown,
  talkRegistrationAnswerState,
  talkRegistrationFailureState,
} from "./talkPhoneNotificationRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What Talk asks of the process's Talk notification routes. */
export type TalkNotificationRouteKeeper = Pick<
  TalkNotificationRoutes,
  | "rememberTalkConversations"
  | "setVisibleTalkThread"
  | "dismissTalkNotifications"
  | "dismissTalkNotificationsExcept"
>;

/** The alert registration the shell hands Talk for message notifications. */
export type TalkMessageNotifications = {
  readonly registerForAlerts: (options: { readonly ask: boolean }) => Promise<unknown>;
  readonly alertDelivery: AlertsOnPhoneSource | null;
};

export type TalkPhoneNotificationsInput = {
  readonly routes: TalkNotificationRouteKeeper | null;
  readonly session: TalkRouteSession;
  /** The thread on screen, or none. */
  readonly visibleThread: string | null;
  readonly foreground: boolean;
  readonly groupChatOnScreen: boolean;
  readonly soleGroup: boolean;
  readonly listing: {
    /**
     * The clearing effect runs when this number changes, and 0 counts as nothing listed yet.
     */
    readonly listings: number;
    readonly items: readonly ConversationSummary[];
  } | null;
  readonly source: TalkMessageNotifications | null;
  readonly online: boolean;
  readonly chat: TalkChatRule;
  /** Called when the person's own turn-on could not set the phone up. */
  readonly onTurnOnFailed: () => void;
};

export type TalkPhoneNotifications = {
  readonly shown: TalkNotificationsState;
  readonly turnOn: () => void;
};

/**
 * The phone's Talk notifications while Talk is open: the thread on screen stays quiet, what the
 * person looks at leaves the shade, a sole group's listing clears conversations the person left,
 * and the phone is registered for message notifications, asking only from the offer's button.
 */
export function useTalkPhoneNotifications(
  input: TalkPhoneNotificationsInput,
): TalkPhoneNotifications {
  const { routes, session, visibleThread, foreground, source, online, chat } = input;
  const { accountId, householdId } = session;

  // The cleanup runs before the next thread is set and on unmount, so moving from c1 to c2 passes
  // through no visible thread, and closing Talk leaves no thread marked as visible.
  useEffect(() => {
    if (routes === null) return undefined;
    const route = { accountId, householdId };
    routes.setVisibleTalkThread(visibleThread === null ? null : route, visibleThread);
    return () => routes.setVisibleTalkThread(null, null);
  }, [routes, accountId, householdId, visibleThread]);

  useEffect(() => {
    // Foreground is a dependency, so returning to the app with the thread still open dismisses
    // what arrived in between.
    if (routes === null || visibleThread === null || !foreground) return;
    runDetached(
      () =>
        routes.dismissTalkNotifications([
          conversationRouteReference(accountId, householdId, visibleThread),
        ]),
      "phone-facility",
    );
  }, [routes, accountId, householdId, visibleThread, foreground]);

  useEffect(() => {
    if (routes === null || !input.groupChatOnScreen) return;
    runDetached(
      () => routes.dismissTalkNotifications([messageRouteReference(accountId, householdId)]),
      "phone-facility",
    );
  }, [routes, accountId, householdId, input.groupChatOnScreen]);

  const listing = input.listing;
  const listings = listing?.listings ?? 0;
  // The effect reads the listing through a ref and depends on the count, so a new `items` array at
  // the same count doesn't clear again, while a count going from 1 to 2 does.
  const listingNow = useRef(listing);
  listingNow.current = listing;
  useEffect(() => {
    const held = listingNow.current;
    if (routes === null || !input.soleGroup || held === null) return;
    // An empty listing clears nothing: the kept set would then hold just the group chat's
    // reference, and the conversations' notifications would be dismissed.
    if (held.items.length === 0 || held.listings === 0) return;
    runDetached(
      () =>
        routes.dismissTalkNotificationsExcept(
          soleGroupKeptReferences({ accountId, householdId }, held.items),
        ),
      "phone-facility",
    );
  }, [routes, accountId, householdId, input.soleGroup, listings]);

  // Registration: a turn of the inputs, so an answer that arrives after they changed is dropped.
  const [held, setHeld] = useState<TalkNotificationsState>("unknown");
  const turn = useRef(0);
  const registers = source !== null && online && chat !== "off";
  useEffect(() => {
    // Raised before the early return, so losing the source, the connection or the chat also drops
    // an answer still on its way.
    turn.current += 1;
    if (source === null || !registers) return;
    const mine = turn.current;
    source.registerForAlerts({ ask: false }).then(
      (answer) => {
        if (turn.current === mine) setHeld(talkRegistrationAnswerState(answer));
      },
      (error: unknown) => {
        const state = talkRegistrationFailureState(error, false);
        if (turn.current === mine && state !== null) setHeld(state);
      },
    );
  }, [source, registers, online, chat]);
  const onTurnOnFailed = useRef(input.onTurnOnFailed);
  // Refreshed on each render, so a late failure calls the newest callback and not the one from the
  // press.
  onTurnOnFailed.current = input.onTurnOnFailed;
  const turnOn = (): void => {
    if (source === null) return;
    // The press joins the current turn; if the source, the connection or the chat rule changes
    // before the answer, the answer is dropped.
    const mine = turn.current;
    setHeld("asking");
    source.registerForAlerts({ ask: true }).then(
      (answer) => {
        if (turn.current === mine) setHeld(talkRegistrationAnswerState(answer));
      },
      (error: unknown) => {
        if (turn.current !== mine) return;
        setHeld(talkRegistrationFailureState(error, true) ?? "off");
        // Called for a rejected registration; a "permission-denied" answer resolves and just shows
        // "off".
        onTurnOnFailed.current();
      },
    );
  };

  const delivery = useAlertsOnPhone(source?.alertDelivery ?? null);
  return { shown: talkNotificationsShown(held, delivery), turnOn };
}
