import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import { getAppIdentity } from "../../foundation/configuration/appIdentity.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import {
  homeInvitationToken,
  isHomeInvitationAddress,
  isInvitationAddress,
  parseInvitationLink,
} from "../../groups/groupsEntry.ts";
import type { DeepLinks } from "../../platform/deepLinks.ts";
import { homeLinkOriginOf } from "../applications/moduleServices.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { unreadableInvitationLink } from "../startup/startupPresentation.ts";
import type { ShellRequest } from "../rootApplicationState.ts";
import { parseWidgetDeepLink, type RouteOutcome } from "./widgetRoutes.ts";

export type DeepLinkReceptionParts = {
  readonly links: DeepLinks;
  readonly store: Pick<RootApplicationStore, "getSnapshot" | "tell" | "kept">;
  readonly openWidgetRoute: (route: string) => RouteOutcome;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  /** Epoch milliseconds now: a Home invitation's request id is its time of arrival. */
  readonly nowMs: () => number;
  readonly randomUuid: () => string;
};

function readyConfiguration(
  configuration: () => RuntimeConfiguration,
): Extract<RuntimeConfiguration, { status: "ready" }> | null {
  try {
    const answer = configuration();
    return answer.status === "ready" ? answer : null;
  } catch {
    return null;
  }
}

/** The data authority key of the shown runtime, or null without one. */
export function shownAuthorityKey(store: Pick<RootApplicationStore, "getSnapshot">): string | null {
  const session = store.getSnapshot().activeRuntime?.session;
  return session === undefined ? null : dataAuthorityKey(session);
}

/** The held Home invitation while it belongs to no session or to the shown one, else null. */
export function currentJoinRequest(
  store: Pick<RootApplicationStore, "getSnapshot">,
): (ShellRequest & { readonly token: string }) | null {
  const held = store.getSnapshot().receivedJoinRequest;
  if (held === null || typeof held["token"] !== "string") return null;
  const authority = held["authority"];
  if (authority !== null && authority !== shownAuthorityKey(store)) return null;
  return held as ShellRequest & { readonly token: string };
}

/** One link, as it arrives: a widget route, a Home invitation, a household invitation or nothing. */
export function receiveDeepLink(parts: Omit<DeepLinkReceptionParts, "links">, url: string): void {
  const { store } = parts;
  const route = parseWidgetDeepLink(url);
  if (route !== null) {
    store.kept.widgetRoutes.receive(route, parts.openWidgetRoute);
    return;
  }
  const configuration = readyConfiguration(parts.runtimeConfiguration);
  if (configuration === null) return;
  const state = store.getSnapshot();
  const homeOrigin = homeLinkOriginOf(() => configuration);
  const homeToken = homeInvitationToken(url, homeOrigin);
  if (homeToken !== null) {
    if (state.receivedJoinRequest?.["token"] === homeToken) return;
    store.tell({
      kind: "joinRequestReceived",
      request: { authority: shownAuthorityKey(store), id: parts.nowMs(), token: homeToken },
    });
    return;
  }
  if (receiveInvitationLink(parts, url)) return;
  // A link to a group's or a Home's invitation place whose token does not read was still
  // opened as one: the person is told it cannot be read, rather than meeting nothing at all.
  const scheme = getAppIdentity(configuration.variant).scheme;
  if (
    !isInvitationAddress(url, scheme, configuration.apiBaseUrl) &&
    !isHomeInvitationAddress(url, homeOrigin)
  ) {
    return;
  }
  store.tell({
    kind: "invitationLinkOpened",
    invitation: {
      error: true,
      operationId: parts.randomUuid(),
      preview: null,
      refusal: unreadableInvitationLink,
      token: "",
    },
  });
}

/** What taking a household invitation link needs. */
export type InvitationLinkParts = Pick<
  DeepLinkReceptionParts,
  "store" | "runtimeConfiguration" | "randomUuid"
>;

/**
 * A household invitation link, opened or pasted: it becomes the pending invitation, unless the
 * same one is pending already. Answers whether the text was such a link.
 */
export function receiveInvitationLink(parts: InvitationLinkParts, url: string): boolean {
  const configuration = readyConfiguration(parts.runtimeConfiguration);
  if (configuration === null) return false;
  const scheme = getAppIdentity(configuration.variant).scheme;
  const invitation = parseInvitationLink(url, scheme, configuration.apiBaseUrl);
  if (invitation === null) return false;
  if (parts.store.getSnapshot().pendingInvitation?.token === invitation.token) return true;
  parts.store.tell({
    kind: "invitationLinkOpened",
    invitation: {
      error: false,
      operationId: parts.randomUuid(),
      preview: null,
      refusal: null,
      token: invitation.token,
    },
  });
  return true;
}

/**
 * The root's reception of links, from its mount: the starting link (a failed ask is ignored)
 * and each later one, in the order they arrive. Answers the unmount, after which a link is
 * ignored and the invitation under way is aborted.
 */
export function receiveDeepLinks(parts: DeepLinkReceptionParts): () => void {
  let mounted = true;
  const receive = (url: string): void => {
    if (mounted) receiveDeepLink(parts, url);
  };
  let stop: () => void = () => undefined;
  try {
    stop = parts.links.subscribe(receive);
  } catch {
    // Without later links the starting one still arrives.
  }
  parts.links.initialLink().then(
    (url) => {
      if (url !== null) receive(url);
    },
    () => undefined,
  );
  return () => {
    mounted = false;
    stop();
    const kept = parts.store.kept;
    kept.invitationAbort?.abort("application-unmounted");
  };
}
