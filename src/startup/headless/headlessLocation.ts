/*
 * Sends a phone's automatic positions and its still-here beats, through the active runtime when
 * there is one and otherwise through a store and client opened for that one piece of work. Both
 * entry points check for a setup reservation, queue on the coordinator's automatic-location chain,
 * and check again once their turn comes, because the state may have changed while they waited. A
 * cold run also takes a turn in the lifecycle lane, where it reads the stored session, obtains an
 * authority, sends, and closes the store under one deadline. Positions that could not go return to
 * the coordinator's held positions, while answers that rule out sending empty them. Positions and
 * beats share the still-here memory, so an accepted position puts off the next beat.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { type SettingsStore } from "../../catalogue/settingsFacade.ts";
import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  type LiveLocationRequest,
  type PositionFix,
  locationDeviceRoleMark,
  locationDeviceRoleSince,
  noteLiveLocationRequest,
  noteLocationDeviceRole,
  sendAutomaticFixes,
  type AutomaticFixesClient,
  type AutomaticFixesResult,
  beatIfDue,
  stillHerePace,
  stillHerePaceSeconds,
  type StillHereOutcome,
  type StillHereReading,
  type StillHereTrigger,
} from "../../location/locationEntry.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import {
  closeColdStorage,
  firstDownloadFollowUpRuns,
  openColdStorage,
  openSessionSettings,
  type ColdStorage,
} from "./headlessSync.ts";
import { cancellationDrainTimeoutMs, deadlineMs } from "../coordinator/coordinatorLimits.ts";
import { headlessAuthority } from "./headlessSync.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { ActiveAuthorityParts } from "../authority/activeAuthorityRenewal.ts";
import type { HeadlessSyncParts } from "./headlessSync.ts";

/** What automatic positions and still-here beats uses of the coordinator. */
export type HeadlessLocationParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "assertDeletionPreparationConfirmed"
  | "assertNotSupersededByDeletion"
  | "checkActiveAuthorityNow"
  | "featureParts"
  | "heldAutomaticPositions"
  | "ports"
  | "retainDetachedLifecycle"
  | "runLifecycleExclusive"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "signInNotice"
  | "state"
  | "stillHereMemory"
> &
  ActiveAuthorityParts &
  HeadlessSyncParts;

/**
 * Automatic positions and still-here beats, sent whether or not the process has a runtime:
 * with one through its location member, without one (cold) with a location client of its own
 * inside a lane turn. Every send and beat of the process runs one at a time on the
 * coordinator's automatic-location chain.
 */

export type AutomaticShareResult =
  | AutomaticFixesResult
  | { readonly status: "busy"; readonly unsent: readonly PositionFix[] }
  | { readonly status: "disabled" }
  | { readonly status: "sign-in-required"; readonly unsent: readonly PositionFix[] };

/** Switches automatic sharing off on this phone; a failure is ignored. */
export async function stopSharingAutomaticallyHere(
  settings: Pick<SettingsStore, "set">,
): Promise<void> {
  // Since a failed write is swallowed, callers can await this without losing the send result they
  // are about to return.
  await settings.set("location.shareAutomatically", false).catch(() => undefined);
}

/**
 * Runs the work after everything queued before it and gives the caller its real result, rejection
 * included. The tail is read and replaced without an await between, so two calls in the same tick
 * line up one behind the other instead of both following the old tail.
 */
function chain<T>(coordinator: HeadlessLocationParts, run: () => Promise<T>): Promise<T> {
  const queued = coordinator.state.current.automaticLocationTail.then(run);
  // The stored tail turns success and failure alike into undefined. Were a rejection kept in it,
  // the next run would be skipped and fail with an error that is not its own.
  const tail = queued.then(
    () => undefined,
    () => undefined,
  );
  coordinator.state.tell({ kind: "locationWorkQueued", tail });
  return queued;
}

/**
 * Takes the generation the caller saw before queueing, so a deletion that overtook the work during
 * its wait is noticed. A failed assertion rejects the caller's promise; it does not become a
 * status.
 */
function assertQuarantine(coordinator: HeadlessLocationParts, generation: number): void {
  coordinator.assertNotSupersededByDeletion(generation);
  coordinator.assertDeletionPreparationConfirmed();
}

/**
 * The core of both paths: the held positions of the session's data scope (and unscoped ones)
 * with the caller's go out; what could not go is held again under the scope.
 */
export async function sendAutomaticFixesHoldingFailures(
  coordinator: HeadlessLocationParts,
  session: AuthorizationScope,
  api: AutomaticFixesClient,
  positions: readonly PositionFix[],
  maximum: number,
  signal?: AbortSignal,
): Promise<AutomaticFixesResult> {
  // Held positions are filed by data scope, while the still-here memory below is keyed by
  // authorization scope; the two ids are not interchangeable.
  const scopeId = dataScopeId(session);
  const held = coordinator.heldAutomaticPositions;
  // Holds both the earlier positions and the caller's, so from here on a failure has to give back
  // this whole list and not just the positions argument.
  const taken = held.take(scopeId, positions);
  let result: AutomaticFixesResult;
  try {
    result = await sendAutomaticFixes(api, taken, maximum, signal);
  } catch {
    // A throw is treated like a failed answer with everything unsent, so the positions are held
    // again and the caller gets a status instead of a rejection.
    result = { status: "failed", unsent: taken };
  }
  // A sent answer can still leave a remainder: with four taken and a connection lost after two, it
  // carries two unsent positions, which are held here. When everything went, unsent may be absent
  // and an empty list is held.
  if (result.status === "failed" || result.status === "sent") {
    held.hold(scopeId, result.unsent ?? []);
  } else if (result.status !== "nothing-to-send") {
    // Answers such as elsewhere, paused or not-authorized mean these positions are not to go later
    // either, so nothing stays held. An answer of nothing-to-send leaves the held positions alone.
    held.clear();
  }
  if (result.status === "sent") {
    // A send that got through shows that the sign-in works. The notice is cleared on the side, so
    // the result does not wait for it.
    runDetached(() => coordinator.signInNotice.clearSignInNeeded());
    // A position that went counts as a beat.
    if (result.accepted > 0) {
      // A send whose positions were all skipped has accepted 0 and does not move the next beat.
      coordinator.stillHereMemory.noteHeard(
        authorizationScopeId(session),
        coordinator.ports.clocks.wall.now(),
      );
    }
  }
  return result;
}

/** Sends held and fresh automatic positions once. */
export function shareAutomaticLocationsOnce(
  coordinator: HeadlessLocationParts,
  positions: readonly PositionFix[],
  signal?: AbortSignal,
): Promise<AutomaticShareResult> {
  // Answered before joining the chain, so a caller during setup does not wait behind other work.
  // The positions go back to the caller and are not held.
  if (coordinator.state.current.setupReservation !== null) {
    return Promise.resolve({ status: "busy", unsent: positions });
  }
  // Read at the time of the call, not when the turn comes; the quarantine check compares against
  // this value after the wait.
  const generation = coordinator.runtimeGeneration;
  return chain(coordinator, async (): Promise<AutomaticShareResult> => {
    // A pass ends without an answer when a runtime appeared while the cold turn waited and was
    // gone again straight after it. The loop then starts over with fresh checks, so the positions
    // are not dropped.
    for (;;) {
      if (coordinator.state.current.setupReservation !== null)
        return { status: "busy", unsent: positions };
      assertQuarantine(coordinator, generation);
      const runtime = coordinator.activeRuntime;
      // With a runtime the send needs no lifecycle turn, because it opens and closes no store of
      // its own.
      if (runtime !== null) return sendWithRuntime(coordinator, runtime, positions, signal);
      // The callback answers null to say that a runtime exists by now, so the cold path must not
      // run; any other value is the final result.
      const cold = await coordinator.runLifecycleExclusive(
        "location.cold-send",
        (): Promise<AutomaticShareResult | null> | AutomaticShareResult | null => {
          // Waiting for the lane is a second wait after the chain, so the reservation and the
          // runtime are both looked at again before a store is opened.
          if (coordinator.state.current.setupReservation !== null)
            return { status: "busy", unsent: positions };
          if (coordinator.activeRuntime !== null) return null;
          // A cold send closes the shared store, which a first download in the background uses.
          if (firstDownloadFollowUpRuns(coordinator)) return { status: "busy", unsent: positions };
          return sendCold(coordinator, positions, signal);
        },
      );
      if (cold !== null) return cold;
      // Read again rather than carried out of the lane turn, since the runtime seen there may have
      // been taken down in the meantime.
      const appeared = coordinator.activeRuntime;
      if (appeared !== null) return sendWithRuntime(coordinator, appeared, positions, signal);
    }
  });
}

/**
 * Sends through the runtime's own location member and settings. The shared core decides what is
 * held or cleared; this adds what follows from a failed or an elsewhere answer.
 */
async function sendWithRuntime(
  coordinator: HeadlessLocationParts,
  runtime: AuthenticatedRuntime,
  positions: readonly PositionFix[],
  signal?: AbortSignal,
): Promise<AutomaticShareResult> {
  if (!runtime.settings.booleanValue("location.shareAutomatically")) {
    // Positions held from before the switch must not go out when sharing is turned on again later.
    coordinator.heldAutomaticPositions.clear();
    return { status: "disabled" };
  }
  // Taken before the first request, so locationDeviceRoleSince reports what was noted during this
  // send and an older note does not stop it.
  const mark = locationDeviceRoleMark();
  const result = await sendAutomaticFixesHoldingFailures(
    coordinator,
    runtime.session,
    {
      ingest: (state, sequence, fix, fixSignal) =>
        runtime.location.ingest(state, sequence, fix, fixSignal, "background"),
      sharingState: (stateSignal) => runtime.location.sharingState(stateSignal),
      locationDeviceRole: () => locationDeviceRoleSince(mark),
    },
    positions,
    runtime.settings.integerValue("location.automaticBatchPositions"),
    signal,
  );
  if (result.status === "failed") coordinator.checkActiveAuthorityNow();
  // Awaited so the switch has been tried by the time the caller sees elsewhere; a caller reading
  // the setting next then finds it off, unless the write failed.
  if (result.status === "elsewhere") await stopSharingAutomaticallyHere(runtime.settings);
  return result;
}

/** What a cold client's answers tell the process's registries, on the coordinator's clock. */
function locationObservers(coordinator: HeadlessLocationParts) {
  // The clock is read when a request arrives, not when the observers are made, so a request late
  // in a long send gets its own time.
  return {
    onLiveRequest: (request: LiveLocationRequest) =>
      noteLiveLocationRequest(request, coordinator.ports.clocks.wall.now()),
    onLocationDeviceRole: noteLocationDeviceRole,
  };
}

/**
 * Used when the feature parts supply no authority bound: the operation runs as it is and the scope
 * is ignored.
 */
const runPlain = <T>(_scope: AuthorizationScope, operation: () => Promise<T>): Promise<T> =>
  operation();

/**
 * Sends without a runtime, from inside a lifecycle turn. Until the core takes over, this method is
 * responsible for the caller's positions and holds them itself on failure; after that the core
 * does. The flag handedOn marks the change, so each exit leaves the positions in the right hands.
 */
async function sendCold(
  coordinator: HeadlessLocationParts,
  positions: readonly PositionFix[],
  signal?: AbortSignal,
): Promise<AutomaticShareResult> {
  const held = coordinator.heldAutomaticPositions;
  let handedOn = false;
  const holdFailed = (): AutomaticShareResult => {
    // Held with a null scope because the session may not be known yet; a later send takes unscoped
    // positions together with those of its own scope. Once handed on they are the core's to hold,
    // and a second hold here would keep them twice.
    if (!handedOn) held.hold(null, positions);
    return { status: "failed", unsent: positions };
  };
  // Both statuses mean there is nobody to send for, so the held positions go as well and the
  // answer carries no unsent list.
  const empty = (status: "disabled" | "not-authorized"): AutomaticShareResult => {
    held.clear();
    return { status };
  };
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  // Decided before the store is opened, so a phone that is not configured or has syncing off does
  // no storage work. The positions wait for a later send.
  if (configuration.status !== "ready" || !configuration.syncEnabled) return holdFailed();
  const outcome = await runBoundedOperation(
    async (operationSignal): Promise<AutomaticShareResult> => {
      // Stays null when the opening itself throws; the finally block then passes null on to the
      // closing step.
      let storage: ColdStorage | null = null;
      try {
        storage = await openColdStorage(coordinator, configuration);
        const state = await storage.boundary.current();
        // Looks at the setting of the session already stored, so a phone with sharing off is
        // answered without any identity work or requests for it.
        if (state.status === "active") {
          const settings = await openSessionSettings(coordinator, storage.database, state.session);
          if (!settings.booleanValue("location.shareAutomatically")) return empty("disabled");
        }
        const authority = await headlessAuthority(
          coordinator,
          configuration,
          state,
          storage.boundary,
          storage.queue,
          operationSignal,
        );
        if (authority.status === "signed-out") return empty("not-authorized");
        // Unlike a signed-out phone, this one can become able to send again, so the positions are
        // kept. A notice that cannot be raised is ignored, because the answer matters more.
        if (authority.status === "sign-in-required") {
          held.hold(null, positions);
          await coordinator.signInNotice.noteSignInNeeded().catch(() => undefined);
          return { status: "sign-in-required", unsent: positions };
        }
        if (authority.status === "unavailable") return holdFailed();
        const session = authority.session;
        // The authority names the session to send for, so the settings are opened again for that
        // one; the earlier check was skipped altogether if no session was active.
        const settings = await openSessionSettings(coordinator, storage.database, session);
        if (!settings.booleanValue("location.shareAutomatically")) return empty("disabled");
        const makeClient = coordinator.featureParts.locationClient;
        if (makeClient === null) return holdFailed();
        const client = makeClient(configuration, locationObservers(coordinator));
        const database = storage.database;
        // The bound belongs to the database opened for this run, so it is made afresh here and
        // must not outlive the store.
        const bound = coordinator.featureParts.locationAuthorityBound?.(database) ?? runPlain;
        const mark = locationDeviceRoleMark();
        // Set directly before the call, because the core takes the positions before its first
        // await. If the deadline cuts the send short after this, holdFailed reports the failure
        // without holding them again.
        handedOn = true;
        const result = await sendAutomaticFixesHoldingFailures(
          coordinator,
          session,
          {
            // A refusal of the group's location empties its caches, as a runtime's send does.
            ingest: (sharingState, sequence, fix, fixSignal) =>
              bound(session, () =>
                client.ingest(
                  session,
                  sharingState,
                  sequence,
                  fix,
                  coordinator.ports.randomUuid(),
                  fixSignal,
                  "background",
                ),
              ),
            sharingState: (stateSignal) => client.sharingState(session, stateSignal),
            locationDeviceRole: () => locationDeviceRoleSince(mark),
          },
          positions,
          settings.integerValue("location.automaticBatchPositions"),
          operationSignal,
        );
        // Done inside the try block because the settings write needs the store, which the finally
        // block closes.
        if (result.status === "elsewhere") await stopSharingAutomaticallyHere(settings);
        return result;
      } finally {
        // Reached on early answers, failures and success alike. The lane turn does not leave its
        // store open for the next lifecycle step.
        await closeColdStorage(coordinator, storage);
      }
    },
    {
      deadlineMs,
      cancellationDrainTimeoutMs,
      ...(signal === undefined ? {} : { parentSignal: signal }),
      timeoutReason: "native-automatic-location-timeout",
      timers: coordinator.ports.timers,
      // Work that is still going after the cancellation drain may still be using the store, so the
      // coordinator keeps hold of it instead of forgetting it.
      onUnsettled: (stillRunning) => coordinator.retainDetachedLifecycle(stillRunning),
    },
  );
  // A timeout, a cancelled parent signal or a throw before the handover ends here, and the
  // positions are held for another try.
  return outcome.status === "completed" ? outcome.value : holdFailed();
}

/** One still-here beat when it is due; "not-due" at once, without queueing, when it is not. */
export function sendStillHereOnce(
  coordinator: HeadlessLocationParts,
  trigger: StillHereTrigger,
  read: () => Promise<StillHereReading> | StillHereReading,
  signal?: AbortSignal,
): Promise<StillHereOutcome> {
  if (coordinator.state.current.setupReservation !== null)
    return Promise.resolve({ status: "busy" });
  // Null means no due time is remembered, and the beat then queues so that beatIfDue can decide
  // with the current settings. A due time equal to the clock counts as due, as the comparison is
  // strict.
  const dueAtMs = coordinator.stillHereMemory.nextDueAtMs();
  if (dueAtMs !== null && dueAtMs > coordinator.ports.clocks.wall.now()) {
    return Promise.resolve({ status: "not-due", dueAtMs });
  }
  const generation = coordinator.runtimeGeneration;
  // One attempt, without the loop that positions have: a beat carries no data to lose, so a
  // runtime that appeared and vanished again is answered with busy.
  return chain(coordinator, async (): Promise<StillHereOutcome> => {
    if (coordinator.state.current.setupReservation !== null) return { status: "busy" };
    assertQuarantine(coordinator, generation);
    const runtime = coordinator.activeRuntime;
    if (runtime !== null) return beatWithRuntime(coordinator, runtime, trigger, read, signal);
    const cold = await coordinator.runLifecycleExclusive(
      "location.cold-beat",
      (): Promise<StillHereOutcome | null> | StillHereOutcome | null => {
        if (coordinator.state.current.setupReservation !== null) return { status: "busy" };
        // Null hands the beat to the runtime path below, outside the lane turn.
        if (coordinator.activeRuntime !== null) return null;
        // As for positions: the store stays open for a first download in the background.
        if (firstDownloadFollowUpRuns(coordinator)) return { status: "busy" };
        return beatCold(coordinator, trigger, read, signal);
      },
    );
    if (cold !== null) return cold;
    const appeared = coordinator.activeRuntime;
    return appeared === null
      ? { status: "busy" }
      : beatWithRuntime(coordinator, appeared, trigger, read, signal);
  });
}

/**
 * Beats through the runtime's location member. The sharing setting is read on the chain, just
 * before the beat, so a switch made while the beat was queued still counts.
 */
async function beatWithRuntime(
  coordinator: HeadlessLocationParts,
  runtime: AuthenticatedRuntime,
  trigger: StillHereTrigger,
  read: () => Promise<StillHereReading> | StillHereReading,
  signal?: AbortSignal,
): Promise<StillHereOutcome> {
  const settings = runtime.settings;
  // The partial type admits a location member without a beat, which is answered as disabled. The
  // function is called apart from its object below, so it must not depend on this.
  const location = runtime.location as Partial<AuthenticatedRuntime["location"]>;
  const beat = location.beat;
  if (!settings.booleanValue("location.shareAutomatically") || beat === undefined) {
    // A due time left behind would go on answering not-due after sharing is switched back on, so
    // the memory is dropped with the feature.
    coordinator.stillHereMemory.forget();
    return { status: "disabled" };
  }
  // The memory is consulted again here with a fresh clock, because a position sent earlier on the
  // chain may have moved the due time since this beat was queued.
  const outcome = await beatIfDue({
    memory: coordinator.stillHereMemory,
    nowMs: coordinator.ports.clocks.wall.now(),
    pace: stillHerePace(settings),
    read,
    scopeId: authorizationScopeId(runtime.session),
    send: (beatTrigger, reading) =>
      beat(beatTrigger, reading, stillHerePaceSeconds(settings), signal),
    trigger,
  });
  if (outcome.status === "failed") coordinator.checkActiveAuthorityNow();
  return outcome;
}

/**
 * Follows the same steps as a cold position send, but keeps nothing for later: when it cannot go,
 * the answer is failed and a later trigger has to try again.
 */
async function beatCold(
  coordinator: HeadlessLocationParts,
  trigger: StillHereTrigger,
  read: () => Promise<StillHereReading> | StillHereReading,
  signal?: AbortSignal,
): Promise<StillHereOutcome> {
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready" || !configuration.syncEnabled) return { status: "failed" };
  // Serves both the switched-off setting and a signed-out phone; in either case no due time may
  // remain.
  const disabled = (): StillHereOutcome => {
    coordinator.stillHereMemory.forget();
    return { status: "disabled" };
  };
  const outcome = await runBoundedOperation(
    async (operationSignal): Promise<StillHereOutcome> => {
      let storage: ColdStorage | null = null;
      try {
        storage = await openColdStorage(coordinator, configuration);
        const state = await storage.boundary.current();
        // Reads the stored session's switch first, so a phone that does not share needs no
        // authority.
        if (state.status === "active") {
          const settings = await openSessionSettings(coordinator, storage.database, state.session);
          if (!settings.booleanValue("location.shareAutomatically")) return disabled();
        }
        const authority = await headlessAuthority(
          coordinator,
          configuration,
          state,
          storage.boundary,
          storage.queue,
          operationSignal,
        );
        if (authority.status === "signed-out") return disabled();
        // Needing a sign-in and an unavailable authority are both plain failures here. The sign-in
        // notice is not raised by a beat, whereas a cold position send does raise it.
        if (authority.status !== "active") return { status: "failed" };
        const session = authority.session;
        const settings = await openSessionSettings(coordinator, storage.database, session);
        if (!settings.booleanValue("location.shareAutomatically")) return disabled();
        const makeClient = coordinator.featureParts.locationClient;
        if (makeClient === null) return { status: "failed" };
        // A beat's answer names no live request nor the device role: nothing listens.
        const client = makeClient(configuration, null);
        // The await matters: without it the finally block would start closing the store while the
        // beat was still running.
        return await beatIfDue({
          memory: coordinator.stillHereMemory,
          nowMs: coordinator.ports.clocks.wall.now(),
          pace: stillHerePace(settings),
          read,
          scopeId: authorizationScopeId(session),
          send: (beatTrigger, reading) =>
            client.beat(
              session,
              beatTrigger,
              reading,
              stillHerePaceSeconds(settings),
              operationSignal,
            ),
          trigger,
        });
      } finally {
        await closeColdStorage(coordinator, storage);
      }
    },
    {
      deadlineMs,
      cancellationDrainTimeoutMs,
      ...(signal === undefined ? {} : { parentSignal: signal }),
      timeoutReason: "native-still-here-timeout",
      timers: coordinator.ports.timers,
      // A beat that ignores its cancellation is retained in the same way as a position send, so it
      // is not lost track of.
      onUnsettled: (stillRunning) => coordinator.retainDetachedLifecycle(stillRunning),
    },
  );
  // The memory is not touched for an unfinished run here; whatever beatIfDue had noted by then
  // stands.
  return outcome.status === "completed" ? outcome.value : { status: "failed" };
}
