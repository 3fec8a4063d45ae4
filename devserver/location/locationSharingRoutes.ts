/*
 * Answers the HTTP routes through which a person turns location sharing on or off and their
 * devices report positions, beats and the automatic choice. The handlers first turn the request
 * into a caller, then check the body, and change the shared LocationState and the person's record
 * after that. Sharing has to be enabled before a fix is taken, because a fix must quote the
 * consent id and the next device sequence kept in the sharing record. An accepted fix goes on to
 * the position history, the per-device position, the place alerts and the household's hint stream,
 * in that order. Operation ids keep repeated sharing changes and fixes from being carried out
 * twice.
 */
import { jsonReply, noContentReply, problemReply, requestFault } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { brokenField, instant, oneOf, lowerCaseUuid } from "../http/fieldForms.ts";
import { readJsonBody } from "../http/requestBody.ts";
import {
  deviceProblems,
  fixClockToleranceMs,
  fixForms,
  fixKeys,
  fixProblems,
  maximumFixRequestBytes,
  retentionPolicies,
  sharingProblems,
} from "./locationWriteRules.ts";
import type { PlaceFix } from "./placeArrivals.ts";
import { roleReaches } from "../http/access.ts";
import { holdPositionsWithin, type LocationPerson, type LocationState } from "./locationState.ts";
import {
  media,
  type Caller,
  isoNow,
  admitCaller,
  answerOnce,
  bodyOf,
  canonicalHash,
  exactBody,
  locationRoute,
  maySee,
  personOf,
  type LocationAgreements,
  type LocationRouteKit,
} from "./locationRouteKit.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";

/** The least time the local API takes between two beats of one device. */
const beatTriggers = ["foreground", "background_task", "timer", "notification"];

/**
 * The places the caller's fix arrived at or left, told to each who asked about the caller
 * there and may see the caller now (a viewer who may no longer see them hears nothing).
 */
function tellCrossings(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  caller: Caller,
  fix: PlaceFix,
  before: PlaceFix | null,
): void {
  // The earlier position goes in beside the new one, and it is null for a person with no held
  // position. The caller must therefore take it before storing the new fix, or both would describe
  // the same spot.
  const crossings = state.placeSides.crossings(
    caller.householdId,
    caller.accountId,
    state.places(caller.householdId).values(),
    fix,
    before,
  );
  // One fix can yield several crossings, for instance leaving one place and arriving at another,
  // and the watchers are worked out afresh for each because alerts are set per place.
  for (const { place, event } of crossings) {
    const watchers = state
      .placeWatchers(caller.householdId, place.placeId, caller.accountId)
      .filter(({ viewerId, alert }) => {
        // The filter runs from cheap to costly: the person themself, then whether this kind of
        // event was asked for, then the role, then the full visibility check.
        if (viewerId === caller.accountId) return false;
        if (!(event === "arrived" ? alert.onArrive : alert.onLeave)) return false;
        // Roles come from the current member list, so a watch left behind by someone no longer in
        // the household finds no role and is dropped.
        const role = caller.members.get(viewerId);
        if (role === undefined || !roleReaches(role, "places")) return false;
        // The question is put from the viewer's side: the copy of the caller carries the viewer's
        // account and role, while the last argument names the person being looked at. Swapping the
        // two accounts would ask whether the moving person may see the watcher. The copy's other
        // members, such as the device id, remain the moving person's.
        return maySee(
          access,
          state,
          agreements,
          { ...caller, accountId: viewerId, role },
          caller.accountId,
        );
      })
      .map(({ viewerId }) => viewerId);
    // With no watcher left, the inbox is not called and the display name is not looked up. The
    // inbox itself is optional, and without one the crossing is simply not told.
    if (watchers.length > 0)
      state.placeAlertInbox?.crossed(
        caller.householdId,
        {
          accountId: caller.accountId,
          displayName: personOf(access, state, caller, caller.accountId).displayLabel,
        },
        place,
        event,
        watchers,
      );
  }
}

/**
 * Builds the part that the sharing answers have in common. It is null for a person who has no
 * sharing record yet. The state it gives is a default: the POST answers spread this document first
 * and then set their own state over it, so those members have to come after the spread.
 */
function sharingDocument(caller: Caller, person: LocationPerson) {
  const sharing = person.sharing;
  if (sharing === null) return null;
  return {
    contractVersion: "location.v1",
    state: "active",
    retentionPolicy: sharing.retentionPolicy,
    householdId: caller.householdId,
    subjectAccountId: caller.accountId,
    consentId: sharing.consentId,
    consentVersion: sharing.consentVersion,
    enrollmentEpoch: sharing.enrollmentEpoch,
    grantEpoch: caller.grantEpoch,
    lastDeviceSequence: sharing.lastDeviceSequence,
  };
}

/** The routes of `/sharing`. */
function sharingRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
): LocalApiRoute[] {
  return [
    locationRoute("GET", "/sharing", (request) => {
      // admitCaller gives back either a caller or a finished reply. A reply is told apart by its
      // status member, so a Caller must not gain a member of that name. The same test opens the
      // other handlers here.
      const caller = admitCaller(access, request, media("sharing-state.v1"));
      if ("status" in caller) return caller;
      const person = personOf(access, state, caller, caller.accountId);
      const document = sharingDocument(caller, person);
      // Revoked sharing and sharing that was never set up get the same 404. Paused sharing still
      // answers 200, with sharingMode "paused" beside state "active".
      if (document === null || person.sharing?.sharingMode === "off") {
        return problemReply(404, "resource_not_available");
      }
      return jsonReply(
        200,
        { ...document, sharingMode: person.sharing?.sharingMode, evaluatedAt: isoNow(now()) },
        media("sharing-state.v1"),
      );
    }),
    locationRoute("POST", "/sharing", (request) => {
      const caller = admitCaller(access, request, media("sharing.v1"), media("sharing.v1"));
      if ("status" in caller) return caller;
      const sent = bodyOf(request);
      // Serves two ends: it is handed back in the receipt, and it is noted with the operation so
      // that a later repeat can be compared with what was first asked.
      const hash = canonicalHash(request, sent);
      const keys =
        "action,contractVersion,deviceId,householdId,idempotencyKey,operationId,retentionPolicy";
      // The names are sorted before they are joined, so the order in the body does not matter, but
      // one member too many or too few fails. A new member has to be put at its alphabetical place
      // in the list above.
      if (Object.keys(sent).sort().join(",") !== keys) requestFault("the sharing body's members");
      if (sent["contractVersion"] !== "location.v1")
        requestFault("contractVersion is not location.v1");
      if (sent["deviceId"] !== caller.deviceId || sent["householdId"] !== caller.householdId)
        requestFault("another device or group");
      // Both ids must be the same lower-case UUID. The first comparison alone would let two equal
      // values of another form through.
      if (sent["operationId"] !== sent["idempotencyKey"] || !lowerCaseUuid(sent["operationId"]))
        requestFault("operationId");
      const action = sent["action"];
      if (action !== "enable" && action !== "pause" && action !== "revoke")
        return sharingProblems.refuse("invalid_payload");
      // Every sharing document says the policy back, and its readers know the four only.
      if (!oneOf(retentionPolicies)(sent["retentionPolicy"]))
        sharingProblems.refuse("invalid_payload");
      // The operations of all accounts share one store here, so the account id is part of the key.
      // Two people who happen to send the same operation id do not meet each other's answers.
      const key = `${caller.accountId}:${String(sent["operationId"])}`;
      // The lookup and the changes sit inside this callback, so sharing is left as it was unless
      // answerOnce runs it.
      return answerOnce(state.sharingOperations(), key, request.body, () => {
        const person = personOf(access, state, caller, caller.accountId);
        // This is the hash noted under the key when the change was carried out, or undefined for
        // an operation not seen before.
        const carriedOutAs = state.sharingChangeAs(key);
        const standing = person.sharing;
        if (carriedOutAs !== undefined && standing != null) {
          // Sent again after its answer was forgotten: it was carried out then, and carrying
          // it out now could undo a later change (an old enable after a revoke). The receipt
          // says where sharing stands.
          if (carriedOutAs !== hash) return problemReply(422, "idempotency_key_reused");
          // Mode and state are read from the standing record, while action repeats what was sent.
          // An enable sent again after a revoke thus answers action "enable", state "revoked" and
          // sharingMode "off".
          return jsonReply(
            200,
            {
              ...sharingDocument(caller, person),
              state: standing.sharingMode === "off" ? "revoked" : "active",
              sharingMode: standing.sharingMode,
              action,
              status: "duplicate",
              operationId: sent["operationId"],
              canonicalRequestSha256: hash,
              recordedAt: isoNow(now()),
            },
            media("sharing.v1"),
          );
        }
        // Must use the same key and hash that sharingChangeAs is asked about above, or a late
        // repeat would be taken for a new change.
        state.noteSharingChange(key, hash);
        // Created once, by whichever action comes first, even a pause or revoke. Later actions
        // keep the consent id and the device sequence: after fix 7, a revoke and a new enable, the
        // next fix must still carry 8.
        person.sharing ??= {
          sharingMode: "off",
          consentId: state.nextId("omq_location_consent_", 24),
          consentVersion: 1,
          enrollmentEpoch: 1,
          lastDeviceSequence: 0,
          retentionPolicy: "24_hours",
        };
        // Of these three modes the fixes route takes positions under "foreground" alone. Pausing
        // and revoking both stop them, and differ in what the sharing document says.
        person.sharing.sharingMode =
          action === "enable" ? "foreground" : action === "pause" ? "paused" : "off";
        if (typeof sent["retentionPolicy"] === "string")
          person.sharing.retentionPolicy = sent["retentionPolicy"];
        // The others' open pages hear of it at once: a paused person's last place is not
        // left standing on them as if still shared.
        state.emitHint(caller.householdId, "sharing.changed", caller.grantEpoch);
        // Built after the mode and policy are set, so the answer shows the new values. Building it
        // earlier would send back the old retention policy.
        const document = sharingDocument(caller, person);
        return jsonReply(
          200,
          {
            ...document,
            state: action === "revoke" ? "revoked" : "active",
            sharingMode: person.sharing.sharingMode,
            action,
            status: "accepted",
            operationId: sent["operationId"],
            canonicalRequestSha256: hash,
            recordedAt: isoNow(now()),
          },
          media("sharing.v1"),
        );
      });
    }),
  ];
}

/** The routes of `/fixes`. */
function fixRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  agreements: LocationAgreements | undefined,
): LocalApiRoute[] {
  return [
    locationRoute("POST", "/fixes", (request) => {
      const caller = admitCaller(access, request, media("fix.v1"), media("fix.v1"));
      if ("status" in caller) return caller;
      // The size limit and the member list are applied while reading. An oversized body is refused
      // through fixProblems, so it is told in the same form as the route's other refusals.
      const sent = readJsonBody(request, {
        mediaType: media("fix.v1"),
        keys: fixKeys,
        maximumBytes: maximumFixRequestBytes,
        oversize: () => fixProblems.refuse("request_too_large"),
      });
      const hash = canonicalHash(request, sent);
      const person = personOf(access, state, caller, caller.accountId);
      const sharing = person.sharing;
      const operationId = String(sent["operationId"]);
      if (!lowerCaseUuid(operationId) || sent["idempotencyKey"] !== operationId)
        requestFault("operationId");
      // The body has to name the admitted device and, as both account and subject, the admitted
      // person. Nobody can report a position on another's behalf.
      if (
        sent["deviceId"] !== caller.deviceId ||
        sent["accountId"] !== caller.accountId ||
        sent["subjectAccountId"] !== caller.accountId
      ) {
        requestFault("the fix names another device or person");
      }
      // This tells how the device took the position and is separate from sharingMode. A
      // "background" fix is accepted while the sharing mode is "foreground".
      if (sent["collectionMode"] !== "foreground" && sent["collectionMode"] !== "background")
        return fixProblems.refuse("invalid_payload");
      if (sent["contractVersion"] !== "location.v1") requestFault("contractVersion");
      // A position every viewer's reader takes back, observed no later than the clocks allow.
      if (
        brokenField(sent, fixForms) !== null ||
        Date.parse(String(sent["observedAt"])) > now() + fixClockToleranceMs
      )
        fixProblems.refuse("invalid_payload");
      // Checked ahead of answerOnce, so a fix sent again after a pause or revoke gets this 409 and
      // not its earlier answer. No record, paused and off are not told apart.
      if (sharing === null || sharing.sharingMode !== "foreground")
        return problemReply(409, "sharing_not_active");
      // The fix must quote the consent and grant epoch that hold now. One prepared under an
      // earlier epoch is turned away before it can use up a sequence number.
      if (sent["consentId"] !== sharing.consentId || sent["grantEpoch"] !== caller.grantEpoch)
        return problemReply(409, "stale_sharing_authority");
      // The store belongs to the person, so the bare operation id is enough as a key here, unlike
      // the sharing operations above.
      return answerOnce(person.fixOperations, operationId, request.body, () => {
        const sequence = sent["deviceSequence"];
        // Sequences may neither skip nor repeat: after 4 only the number 5 passes, and the string
        // "5" fails the strict comparison. The counter sits in the person's sharing record, so two
        // devices of one person draw on the same run of numbers.
        if (sequence !== sharing.lastDeviceSequence + 1) {
          requestFault(
            `deviceSequence ${String(sequence)} does not follow ${String(sharing.lastDeviceSequence)}`,
          );
        }
        // From here on the same number no longer follows, so a resend depends on answerOnce
        // knowing its operation id.
        sharing.lastDeviceSequence = sequence;
        // Read before the push below, since afterwards the last entry would be the new fix itself.
        // The stored members are loosely typed, hence the conversions to numbers.
        const last = person.positions.at(-1);
        const before =
          last === undefined
            ? null
            : {
                latitude: Number(last.latitude),
                longitude: Number(last.longitude),
                horizontalAccuracyMeters: Number(last.horizontalAccuracyMeters),
              };
        // Taken once, so the history entry, the device's position and the reply carry the same
        // time of receipt.
        const receivedAt = isoNow(now());
        person.positions.push({
          latitude: sent["latitude"],
          longitude: sent["longitude"],
          horizontalAccuracyMeters: sent["horizontalAccuracyMeters"],
          altitudeMeters: sent["altitudeMeters"],
          verticalAccuracyMeters: sent["verticalAccuracyMeters"],
          speedMetersPerSecond: sent["speedMetersPerSecond"],
          headingDegrees: sent["headingDegrees"],
          batteryPercent: sent["batteryPercent"],
          motion: sent["motion"],
          observedAt: String(sent["observedAt"]),
          receivedAt,
        });
        // Called after the push, so the list it works on includes the new position, and with the
        // policy that stands now.
        holdPositionsWithin(person.positions, sharing.retentionPolicy, now());
        state.noteFix({
          householdId: caller.householdId,
          accountId: caller.accountId,
          deviceId: caller.deviceId,
          deviceSequence: Number(sequence),
          collectionMode: String(sent["collectionMode"]),
          observedAt: String(sent["observedAt"]),
          batteryPercent:
            typeof sent["batteryPercent"] === "number" ? sent["batteryPercent"] : null,
        });
        // One entry per device, replaced by its next fix, whereas person.positions mixes the
        // devices in order of receipt.
        person.devicePositions.set(caller.deviceId, {
          latitude: sent["latitude"],
          longitude: sent["longitude"],
          horizontalAccuracyMeters: sent["horizontalAccuracyMeters"],
          batteryPercent: sent["batteryPercent"],
          collectionMode: sent["collectionMode"],
          observedAt: String(sent["observedAt"]),
          receivedAt,
        });
        tellCrossings(
          access,
          state,
          agreements,
          caller,
          {
            latitude: Number(sent["latitude"]),
            longitude: Number(sent["longitude"]),
            horizontalAccuracyMeters: Number(sent["horizontalAccuracyMeters"]),
          },
          before,
        );
        // The others hear of it on their hint streams.
        state.emitHint(caller.householdId, "location.sync_available", caller.grantEpoch);
        // The first device to send becomes the location device; another one hears "other".
        person.locationDeviceId ??= caller.deviceId;
        const role = person.locationDeviceId === caller.deviceId ? "this" : "other";
        // The watchers map holds end times in milliseconds, and those already past are left out.
        // With now at 1,000,000 and ends at 990,000 and 1,060,000, only the second counts.
        const live = [...person.watchers.values()].filter((until) => until > now());
        const headers: Record<string, string> = { "x-omq-location-device": role };
        // The check is needed because Math.max of no values is minus infinity, which is no time.
        // With several live watchers the latest end is sent, so the device serves the longest of
        // them.
        if (live.length > 0) {
          headers["x-omq-location-live-until"] = isoNow(Math.max(...live));
          headers["x-omq-location-live-interval-seconds"] = "10";
        }
        const reply = jsonReply(
          200,
          {
            contractVersion: "location.v1",
            status: "accepted",
            operationId,
            canonicalRequestSha256: hash,
            deviceSequence: sequence,
            acceptedSequence: sequence,
            cursor: state.cursor(),
            serverEpoch: state.serverEpoch,
            receivedAt,
          },
          media("fix.v1"),
        );
        // The extra headers come last and would replace a reply header of the same name. They are
        // added inside the callback, so they belong to the answer handed to answerOnce.
        return { ...reply, headers: { ...reply.headers, ...headers } };
      });
    }),
  ];
}

/** The routes of `/beats`, `/automatic-sharing`. */
function beatRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
): LocalApiRoute[] {
  return [
    locationRoute("POST", "/beats", (request) => {
      const caller = admitCaller(access, request, media("beat.v1"), media("beat.v1"));
      if ("status" in caller) return caller;
      const sent = exactBody(
        request,
        [
          "automatic",
          "batteryPercent",
          "collecting",
          "contractVersion",
          "deviceId",
          "householdId",
          "paceSeconds",
          "permission",
          "servicesEnabled",
          "trigger",
        ],
        "location-beat.v1",
      );
      if (sent["deviceId"] !== caller.deviceId || sent["householdId"] !== caller.householdId)
        requestFault("the beat names another device or group");
      const battery = sent["batteryPercent"];
      const pace = sent["paceSeconds"];
      // Battery is null or a whole number from 0 to 100, both ends included. Pace is a whole
      // number of seconds from 60 to 14400, that is one minute to four hours. Number.isSafeInteger
      // also rejects numeric strings, so the Number calls after it change nothing in the value.
      if (
        typeof sent["automatic"] !== "boolean" ||
        typeof sent["collecting"] !== "boolean" ||
        typeof sent["servicesEnabled"] !== "boolean" ||
        !["always", "while_using", "none"].includes(String(sent["permission"])) ||
        !beatTriggers.includes(String(sent["trigger"])) ||
        !(
          battery === null ||
          (Number.isSafeInteger(battery) && Number(battery) >= 0 && Number(battery) <= 100)
        ) ||
        !(Number.isSafeInteger(pace) && Number(pace) >= 60 && Number(pace) <= 14400)
      ) {
        return deviceProblems.refuse("invalid_payload");
      }
      const person = personOf(access, state, caller, caller.accountId);
      // Spacing is kept per device, so two phones of one person do not hold each other back.
      const last = person.beats.get(caller.deviceId);
      const nowMs = now();
      const spacingSeconds = state.beatSpacingSeconds;
      if (last !== undefined && nowMs - last < spacingSeconds * 1000) {
        // Rounded up so that a device waiting the told time is not early. With a spacing of 60
        // seconds and the last beat 45.5 seconds ago, 14.5 seconds remain and the header says 15.
        const wait = Math.ceil((last + spacingSeconds * 1000 - nowMs) / 1000);
        const reply = problemReply(429, "rate_limited", true);
        return { ...reply, headers: { ...reply.headers, "retry-after": String(wait) } };
      }
      // Set for accepted beats alone. A refused one leaves the old time standing, so eager retries
      // do not lengthen the wait.
      person.beats.set(caller.deviceId, nowMs);
      state.noteBeat({
        householdId: caller.householdId,
        accountId: caller.accountId,
        deviceId: caller.deviceId,
        trigger: String(sent["trigger"]),
        receivedAt: isoNow(nowMs),
      });
      return jsonReply(
        200,
        {
          contractVersion: "location-beat.v1",
          minimumSpacingSeconds: spacingSeconds,
          recordedAt: isoNow(nowMs),
        },
        media("beat.v1"),
      );
    }),
    locationRoute("PUT", "/automatic-sharing", (request) => {
      const mediaType = media("automatic-sharing.v1");
      const caller = admitCaller(access, request, mediaType, mediaType);
      if ("status" in caller) return caller;
      const sent = exactBody(
        request,
        ["automatic", "chosenAt", "contractVersion"],
        "location-automatic-sharing.v1",
      );
      const { automatic, chosenAt } = sent;
      if (typeof automatic !== "boolean" || typeof chosenAt !== "string" || !instant(chosenAt))
        return deviceProblems.refuse("invalid_payload");
      const person = personOf(access, state, caller, caller.accountId);
      // A choice reported late never undoes a later one.
      if (person.automaticChoice === null || person.automaticChoice.chosenAt <= chosenAt)
        person.automaticChoice = { automatic, chosenAt };
      // An outdated choice gets the same empty answer as one that was kept, so the sender is not
      // told which it was. The times are compared as strings, which follows time order while they
      // share one written form. On equal times the one received last wins.
      return noContentReply();
    }),
  ];
}

/** The location routes of the person's own sharing: its state, fixes, beats, automatic choice. */
export function locationSharingRoutes(kit: LocationRouteKit): readonly LocalApiRoute[] {
  const { access, state, now, agreements } = kit;
  return [
    ...sharingRoutes(access, state, now),
    ...fixRoutes(access, state, now, agreements),
    ...beatRoutes(access, state, now),
  ];
}
