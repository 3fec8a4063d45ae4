/*
 * Lets a signed-in person see their active devices, make the calling phone the one that shares its
 * location, clear that choice, and answer the offer to share. Each handler admits the caller first
 * and returns at once when admission yields a reply instead. The choice, the prompt answers and
 * the last positions live on the caller's person record, while the devices come from the identity
 * API's map, so the list joins the two by device id. Building the list can also write: it clears a
 * chosen device that is no longer active.
 */
import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { deviceProblems } from "./locationWriteRules.ts";
import { instantText, type DeviceRecord } from "../http/identityApiState.ts";
import {
  media,
  type Caller,
  isoNow,
  admitCaller,
  exactBody,
  locationRoute,
  personOf,
  type LocationRouteKit,
} from "./locationRouteKit.ts";

/**
 * Decides both `canShareLocation` in the list and whether the PUT accepts the calling phone, so a
 * web or desktop device can be listed but not chosen.
 */
const sharingPlatforms = new Set(["ios", "android"]);

/** The location routes of the caller's devices: which one shares, and its prompt. */
export function locationDeviceRoutes(kit: LocationRouteKit): readonly LocalApiRoute[] {
  const { access, state, now, devices } = kit;
  /** The caller's active devices as the identity API knows them; a session's is among them. */
  const devicesOf = (caller: Caller): DeviceRecord[] =>
    [...devices.values()].filter(
      (device) => device.accountId === caller.accountId && device.status === "active",
    );

  // Builds the list for both versions; version 2 adds two members to the same document. It runs
  // after the PUT has stored its choice, so that reply already shows the new location device.
  const devicesDocument = (caller: Caller, version: 1 | 2) => {
    const person = personOf(access, state, caller, caller.accountId);
    // A person with no sharing record reads as "off".
    const mode = person.sharing?.sharingMode ?? "off";
    const listed = devicesOf(caller);
    const known = new Set(listed.map((device) => device.deviceId));
    // A chosen device that signed out shares no more.
    if (person.locationDeviceId !== null && !known.has(person.locationDeviceId))
      person.locationDeviceId = null;
    // A position kept for a device that is no longer active is not shown, because the items start
    // from the active devices and not from the stored positions.
    const items = listed.map((device) => {
      const prompt = person.prompts.get(device.deviceId);
      const platform = ["ios", "android", "web", "desktop"].includes(device.platform)
        ? device.platform
        : "android";
      return {
        deviceId: device.deviceId,
        displayName: device.displayName === "" ? null : device.displayName.slice(0, 64),
        platform,
        thisDevice: device.deviceId === caller.deviceId,
        isLocationDevice: device.deviceId === person.locationDeviceId,
        canShareLocation: sharingPlatforms.has(platform),
        // A "not now" only quiets the offer for a while (its time is shown); "never" ends it.
        askToShare: prompt?.answer !== "never",
        newSignIn: !device.signInReviewed,
        enrolledAt: instantText(device.createdAtMs),
        lastUsedAt:
          device.lastAuthenticatedAtMs === null ? null : instantText(device.lastAuthenticatedAtMs),
        notNowAt: prompt?.answer === "not_now" ? instantText(prompt.atMs) : null,
        lastPosition: person.devicePositions.get(device.deviceId) ?? null,
      };
    });
    // Mode "foreground" is told to the phone as "on"; other modes pass through, so "paused" stays
    // "paused".
    const document: Record<string, unknown> = {
      contractVersion: version === 2 ? "location-devices.v2" : "location.v1",
      accountId: caller.accountId,
      householdId: caller.householdId,
      evaluatedAt: isoNow(now()),
      sharing: mode === "foreground" ? "on" : mode,
      locationDeviceId: person.locationDeviceId,
      devices: items,
    };
    if (version === 2) {
      // Null means nothing is expected to report: sharing is not in the foreground or no device is
      // chosen. A chosen device that has not reported yet gives an object whose `lastReportedAt`
      // is null.
      const reporting =
        mode === "foreground" && person.locationDeviceId !== null
          ? {
              lastReportedAt:
                person.devicePositions.get(person.locationDeviceId)?.receivedAt ?? null,
              quietSince: null,
            }
          : null;
      Object.assign(document, { automaticChoice: person.automaticChoice, reporting });
    }
    return document;
  };

  /** The devices version the Accept names, or a fault. */
  const devicesVersion = (request: LocalApiRequest): 1 | 2 => {
    // The whole header value is compared, so a list of types or an added parameter matches neither
    // version and ends in the fault.
    const accept = header(request, "accept");
    if (accept === media("devices.v2")) return 2;
    if (accept === media("devices.v1")) return 1;
    return requestFault("Accept names no devices version");
  };

  return [
    locationRoute("GET", "/devices", (request) => {
      const version = devicesVersion(request);
      const caller = admitCaller(access, request, media(`devices.v${version}`));
      // Admission gives either a caller or a reply, and a `status` member marks the reply.
      if ("status" in caller) return caller;
      return jsonReply(200, devicesDocument(caller, version), media(`devices.v${version}`));
    }),
    locationRoute("PUT", "/devices/location", (request) => {
      const version = devicesVersion(request);
      const caller = admitCaller(
        access,
        request,
        media(`devices.v${version}`),
        media("device-choice.v1"),
      );
      if ("status" in caller) return caller;
      const sent = exactBody(request, ["contractVersion", "deviceId"], "location.v1");
      // A phone makes only itself the location device.
      if (sent["deviceId"] !== caller.deviceId) requestFault("the choice names another device");
      // Naming itself is not enough: the phone must also be among the active devices and on a
      // sharing platform, otherwise 409 and the earlier choice stays.
      const device = devicesOf(caller).find((each) => each.deviceId === caller.deviceId);
      if (device === undefined || !sharingPlatforms.has(device.platform))
        return problemReply(409, "device_cannot_share");
      personOf(access, state, caller, caller.accountId).locationDeviceId = caller.deviceId;
      return jsonReply(200, devicesDocument(caller, version), media(`devices.v${version}`));
    }),
    locationRoute("DELETE", "/devices/location", (request) => {
      const caller = admitCaller(access, request, media("devices.v1"));
      if ("status" in caller) return caller;
      // Clearing an empty choice also answers with no content. Prompt answers and stored positions
      // are left as they are.
      personOf(access, state, caller, caller.accountId).locationDeviceId = null;
      return noContentReply();
    }),
    locationRoute("PUT", "/devices/prompt", (request) => {
      const caller = admitCaller(
        access,
        request,
        media("device-prompt.v1"),
        media("device-prompt.v1"),
      );
      if ("status" in caller) return caller;
      const sent = exactBody(request, ["answer", "contractVersion", "deviceId"], "location.v1");
      const answer = sent["answer"];
      if (answer !== "not_now" && answer !== "never" && answer !== "ask")
        return deviceProblems.refuse("invalid_payload");
      // Only the person's own devices are theirs to answer for.
      const deviceId = sent["deviceId"];
      // An unknown device, an inactive one and another account's get the same 404.
      if (!devicesOf(caller).some((device) => device.deviceId === deviceId))
        return problemReply(404, "resource_not_available");
      const prompts = personOf(access, state, caller, caller.accountId).prompts;
      // "ask" deletes the stored answer, which turns `askToShare` back to true and `notNowAt` to
      // null. Another answer replaces the earlier one and its time.
      if (answer === "ask") prompts.delete(String(deviceId));
      else prompts.set(String(deviceId), { answer, atMs: now() });
      return noContentReply();
    }),
  ];
}
