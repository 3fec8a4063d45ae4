/*
 * Carries out a press on the share question and returns the message or words for the screen. A Yes
 * goes through sayYes, which reads what sharing needs now, compares it with what the screen said,
 * asks the phone for consent, writes the agreement, turns sharing on and owes one position, in
 * that order. Reads and agreement writes of a Yes run through onLiveRuntime, so they survive a
 * replaced runtime but stop when the account or group changes. The other presses are single calls
 * on the runtime they are given, and their refusals reach the caller, where failureWords can put
 * them into words.
 */
import { abortableWait } from "../../../foundation/async/abortableWait.ts";
import { createAbortError } from "../../../foundation/async/abortError.ts";
import { notAllowedForAChildWording } from "../../../groups/words/membershipRoleWords.ts";
import { LocationPermanentError } from "../../../location/client/locationErrors.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { Timers } from "../../../platform/timers.ts";
import type { ParticipationAgreement } from "../../contract/participationContract.ts";
import { ParticipationRefusedError } from "../../client/participationApiClient.ts";
import type {
  ShareQuestionDocument,
  ShareQuestionPerson,
} from "../../contract/shareQuestionDocument.ts";
import {
  askedNow,
  canSeeYouNow,
  comesThrough,
  comesThroughWhileOpen,
  locationIsOff,
  notThroughYet,
  onlyWhileOpen,
  pausedBefore,
  plainAsk,
  shareQuestionWords,
  stoppedSeeing,
  stoppedSharing,
  tooSoon,
  yesButNotOn,
  yesButSharingOff,
  type YesNeeds,
} from "./shareQuestionWords.ts";

/**
 * The presses of the share question. A Yes also turns this phone's sharing on where it is off,
 * asks for the location permissions it needs and sends one position, so the other person sees
 * the person at once; it writes nothing when what the screen said no longer covers what it
 * would do now, when the disclosure is declined or when location is not allowed.
 */

/** The share question's service of the runtime. */
export type ShareQuestionService = {
  readonly read: (signal?: AbortSignal) => Promise<ShareQuestionDocument>;
  /**
   * The account passed is the one who will see; the person signed in is the one who shares. It is
   * the write behind a Yes when there is no ask to answer.
   */
  readonly share: (viewerAccountId: string) => Promise<ParticipationAgreement>;
  readonly notNow: (accountIds: readonly string[]) => Promise<ShareQuestionDocument>;
  /**
   * Takes the grant by which the person signed in would see the other, so it repeats an ask
   * already made and cannot start one.
   */
  readonly askAgain: (grantId: string) => Promise<ParticipationAgreement>;
};

/** What the presses ask of the authenticated runtime. */
export type PressRuntime = {
  /**
   * The identity a press belongs to. Both ids are compared before a step runs on a replacement
   * runtime, so a Yes given in one group is not written in another.
   */
  readonly session: { readonly accountId: string; readonly householdId: string };
  readonly settings: {
    readonly booleanValue: (key: string) => boolean;
    readonly integerValue: (key: string) => number;
    readonly set: (key: string, value: boolean) => Promise<void>;
  };
  readonly participation: {
    readonly answer: (grantId: string, accepted: boolean) => Promise<ParticipationAgreement>;
    /**
     * The subject is the one who is seen and the viewer the one who sees; swapping them would turn
     * an ask to see into an offer to share.
     */
    readonly propose: (proposal: {
      readonly subjectAccountId: string;
      readonly viewerAccountId: string;
      readonly level: "always_live";
      readonly terms: "unilateral";
    }) => Promise<ParticipationAgreement>;
    readonly withdraw: (grantId: string) => Promise<ParticipationAgreement>;
    readonly shareQuestion?: ShareQuestionService;
  };
  readonly location: {
    /**
     * A permanent location error with status 404 is read by the callers as "no sharing yet"; other
     * failures are passed on as failures.
     */
    readonly sharingState: () => Promise<{
      readonly sharingMode: "foreground" | "paused";
      readonly lastDeviceSequence: number;
      readonly retentionPolicy: string;
    }>;
    readonly devices: () => Promise<{
      readonly devices: readonly {
        readonly thisDevice: boolean;
        readonly isLocationDevice: boolean;
        readonly canShareLocation: boolean;
      }[];
    }>;
    readonly chooseThisDevice: () => Promise<unknown>;
    readonly sharing: (action: "enable", retentionPolicy: string) => Promise<unknown>;
    /**
     * Optional: where it is missing the report is skipped, and sayYes also ignores its failure.
     */
    readonly reportAutomaticChoice?: (automatic: boolean, chosenAtMs: number) => Promise<void>;
  };
};

/** The phone's side of a Yes: permissions, the disclosure, one position sent. */
export type YesPhone = {
  readonly platform: string;
  readonly foregroundPermission: (mayAsk: boolean) => Promise<boolean>;
  readonly backgroundPermission: (mayAsk: boolean) => Promise<boolean>;
  /** Shows the background-location disclosure where the platform has one. */
  readonly disclose: () => Promise<"allowed" | "declined" | "not-needed">;
  /** Sends one position of this phone while sharing is on: "landed", or "stopped" or "gave-up". */
  readonly owePosition: (automatic: boolean) => Promise<"landed" | "stopped" | "gave-up">;
  /** The phone's time on the server's timeline. */
  readonly serverNow: () => number;
};

/**
 * One line for the screen. The two follow-ups are set only while a position is still owed;
 * settledMessage swaps one of them in when that position's end is known. The phoneSettings flag is
 * set for outcomes where the phone's location permission limits the sharing.
 */
export type ShareQuestionMessage = {
  readonly text: string;
  readonly tone: "success" | "quiet" | "error";
  readonly phoneSettings: boolean;
  readonly whenLanded?: ShareQuestionMessage;
  readonly whenGivenUp?: ShareQuestionMessage;
};

/**
 * Thrown before the step runs, so no write reaches the other person's or group's runtime. It is no
 * access failure, so waiting longer would not help.
 */
export class PressOwnerChangedError extends Error {
  override readonly name = "PressOwnerChangedError";

  constructor() {
    super("Another person or group came up during this press.");
  }
}

export class ShareQuestionUnavailableError extends Error {
  override readonly name = "ShareQuestionUnavailableError";

  constructor() {
    super("Native share question service is unavailable.");
  }
}

/**
 * Used when there is no runtime, when reading a setting throws and when it is no safe integer. A
 * key not listed here falls back to 0.
 */
const settingDefaults: Readonly<Record<string, number>> = Object.freeze({
  "location.yesFollowWaitSeconds": 45,
  "location.yesPositionStandsMinutes": 60,
});

/** The runtime's integer setting, or its default where there is no runtime or the read fails. */
export function integerSetting(runtime: PressRuntime | null, key: string): number {
  const fallback = settingDefaults[key] ?? 0;
  if (runtime === null) return fallback;
  try {
    const value = runtime.settings.integerValue(key);
    // NaN, fractions and values beyond the safe range are dropped here, so the arithmetic on waits
    // gets a whole number.
    return Number.isSafeInteger(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Turns the setting's seconds into milliseconds: the default 45 becomes 45000. sayYes uses it as
 * the retry limit for each step it runs on the live runtime.
 */
export function followWaitMs(runtime: PressRuntime | null): number {
  return integerSetting(runtime, "location.yesFollowWaitSeconds") * 1000;
}

/**
 * Goes by the error's name and not its class, so any error carrying that name counts. The optional
 * access keeps a thrown null or undefined from failing here.
 */
function isReplacedRuntime(error: unknown): boolean {
  return (error as { readonly name?: unknown } | null)?.name === "AccessAuthorityUnavailableError";
}

/**
 * Thrown when the wait ends without an Error to rethrow, for instance when no runtime was up the
 * whole time. It carries the name isReplacedRuntime looks for, so it reads like any other access
 * failure.
 */
class RuntimeInactiveError extends Error {
  override readonly name = "AccessAuthorityUnavailableError";
  readonly code = "runtime-inactive";

  constructor() {
    super("Access authority is unavailable: runtime-inactive.");
  }
}

/**
 * Read afresh on each try, since the runtime can be replaced during a press; null means that none
 * is up at the moment.
 */
export type LiveRuntime = () => PressRuntime | null;

/**
 * Runs the step on the live runtime of the same account and group, again on its replacement
 * after an access failure, until `waitMs` has passed; a refusal is never run again.
 */
export async function onLiveRuntime<T>(
  live: LiveRuntime,
  session: PressRuntime["session"],
  waitMs: number,
  step: (runtime: PressRuntime, retried: boolean) => Promise<T>,
  timers: Timers,
  clock: WallClock,
): Promise<T> {
  const started = clock.now();
  let retried = false;
  let last: unknown = null;
  // A thrown value that is no Error never comes from a runtime member; it counts as none.
  for (;;) {
    const runtime = live();
    if (runtime !== null) {
      // Checked on every try, before the step, because the replacement may belong to another
      // account or group.
      if (
        runtime.session.accountId !== session.accountId ||
        runtime.session.householdId !== session.householdId
      ) {
        throw new PressOwnerChangedError();
      }
      try {
        // The await has to stay: without it a rejected step would leave the function past the
        // catch, and nothing would be tried again.
        return await step(runtime, retried);
      } catch (error) {
        if (error instanceof ParticipationRefusedError) throw error;
        // Any other error ends the loop only while the same runtime is still up. If it was
        // replaced during the step, the failure is put down to the replacement and the step runs
        // again.
        if (!isReplacedRuntime(error) && live() === runtime) throw error;
        retried = true;
        last = error;
      }
    }
    // Looked at only after a try, so a live runtime gets at least one run even with a wait of 0.
    // The last error is kept because it says more than the general one.
    if (clock.now() - started >= waitMs) {
      throw last instanceof Error ? last : new RuntimeInactiveError();
    }
    // The pause is a hundredth of the whole wait: with 45000 ms the next try comes after 450 ms.
    await abortableWait(timers, waitMs / 100, undefined, () => createAbortError("stopped"));
  }
}

/** An earlier try that seemed to fail may have landed: its refusal now means done. */
export async function writtenOnce<T>(write: () => Promise<T>, retried: boolean): Promise<T | null> {
  try {
    return await write();
  } catch (error) {
    // Both conditions count: on a first try the same refusal is real, because no earlier write of
    // this press can have caused it. The null stands for "already written", and sayYes does not
    // look at the result.
    if (
      retried &&
      error instanceof ParticipationRefusedError &&
      (error.code === "agreement_exists" || error.code === "already_answered")
    ) {
      return null;
    }
    throw error;
  }
}

/** The location service has no sharing of the person yet: the first Yes turns it on. */
function isNotFound(error: unknown): boolean {
  return error instanceof LocationPermanentError && error.statusCode === 404;
}

/**
 * Works out what a Yes would have to do now, without asking or changing anything. A given document
 * saves the read; sayYes gives none, so it decides on fresh data. It throws when there is no
 * document or a read fails, and whatYesNeeds turns that into an answer.
 */
export async function readYesNeeds(
  runtime: PressRuntime,
  phone: YesPhone,
  given?: ShareQuestionDocument | null,
): Promise<YesNeeds> {
  const service = runtime.participation.shareQuestion;
  const document = given ?? (service === undefined ? null : await service.read());
  if (document === null) throw new Error("The question is not available.");
  // Returned before any location read: while the question is not enforced, a Yes is only written
  // down and sharing is left alone.
  if (!document.enforced) return { kind: "run-up" };
  // Sharing has a state only once one of the person's devices is the location device: until
  // then there is none to read, and a Yes turns it on.
  const { devices } = await runtime.location.devices();
  const sharing = !devices.some((device) => device.isLocationDevice)
    ? null
    : await runtime.location.sharingState().catch((error: unknown) => {
        if (isNotFound(error)) return null;
        throw error;
      });
  if (sharing?.sharingMode === "paused") return { kind: "paused" };
  // Sharing that is on needs nothing more if it is automatic, or if another of the person's
  // devices is the location device. What is left is this phone as location device without
  // automatic sharing, which goes on to "turn-on" with shareExists true.
  if (sharing?.sharingMode === "foreground") {
    if (runtime.settings.booleanValue("location.shareAutomatically")) return { kind: "nothing" };
    if (devices.some((device) => device.isLocationDevice && !device.thisDevice)) {
      return { kind: "nothing" };
    }
  }
  // Passing false only checks and shows no prompt. Both permissions are needed for "granted"; with
  // foreground allowed and background not, asks is true.
  const granted =
    (await phone.foregroundPermission(false)) && (await phone.backgroundPermission(false));
  return {
    kind: "turn-on",
    asks: !granted,
    others: document.people
      .filter((person) => person.shareState === "sharing")
      .map((person) => person.displayName),
    shareExists: sharing?.sharingMode === "foreground",
  };
}

/**
 * For the screen, which needs an answer and no exception: any failure becomes "could-not-read".
 */
export async function whatYesNeeds(
  runtime: PressRuntime,
  phone: YesPhone,
  document?: ShareQuestionDocument | null,
): Promise<YesNeeds> {
  try {
    return await readYesNeeds(runtime, phone, document);
  } catch {
    return { kind: "could-not-read" };
  }
}

/** Whether what the screen showed still covers what a Yes needs now. */
export function wasTold(said: YesNeeds, needs: YesNeeds): boolean {
  if (needs.kind !== "turn-on") return true;
  if (said.kind !== "turn-on") return false;
  // Fewer names than shown are fine, a new one is not: with A and B shown, A alone passes, but A
  // and C does not. In the same way a permission prompt must have been announced, while an
  // announced prompt that is no longer needed does no harm.
  return needs.others.every((name) => said.others.includes(name)) && (said.asks || !needs.asks);
}

export type SayYesOutcome =
  | { readonly kind: "declined" }
  | {
      readonly kind:
        | "could-not-read"
        | "changed"
        | "run-up"
        | "paused"
        | "done"
        | "coming"
        | "not-on"
        | "no-location";
      readonly message: string;
    }
  | { readonly kind: "only-while-open"; readonly message: string; readonly landed: boolean };

/**
 * Without live, the press stays on the runtime it was given. Without said, the comparison with the
 * screen is skipped, and sayYes will not turn sharing on while others would begin to see the
 * person.
 */
export type PressOptions = {
  readonly live?: LiveRuntime;
  readonly said?: YesNeeds;
  readonly timers: Timers;
  readonly clock: WallClock;
};

type WriteStep = (runtime: PressRuntime, retried: boolean) => Promise<unknown>;

/**
 * Write is run at most to one success and may be repeated, so it has to cope with being retried;
 * the callers wrap it in writtenOnce. Refusals from it are thrown on and not turned into an
 * outcome.
 */
export async function sayYes(
  runtime: PressRuntime,
  phone: YesPhone,
  name: string,
  write: WriteStep,
  options: PressOptions,
): Promise<SayYesOutcome> {
  const live = options.live ?? (() => runtime);
  const wait = followWaitMs(runtime);
  const onLive = <T>(step: (each: PressRuntime, retried: boolean) => Promise<T>) =>
    onLiveRuntime(live, runtime.session, wait, step, options.timers, options.clock);
  // The newest runtime of the same account and group, for calls outside the retry loop. It falls
  // back to the runtime the press began with when none is up or the owner changed.
  const here = (): PressRuntime => {
    const current = live();
    return current !== null &&
      current.session.accountId === runtime.session.accountId &&
      current.session.householdId === runtime.session.householdId
      ? current
      : runtime;
  };

  let needs: YesNeeds;
  try {
    needs = await onLive((each) => readYesNeeds(each, phone));
  } catch {
    return { kind: "could-not-read", message: shareQuestionWords.couldNotReach };
  }
  // Comes before the first write, so a person who was told something else can read the new state
  // and decide again.
  if (options.said !== undefined && !wasTold(options.said, needs)) {
    return { kind: "changed", message: shareQuestionWords.somethingChanged };
  }
  switch (needs.kind) {
    case "could-not-read":
      return { kind: "could-not-read", message: shareQuestionWords.couldNotReach };
    case "run-up":
      await onLive(write);
      return { kind: "run-up", message: shareQuestionWords.yesForLater };
    case "paused":
      // The agreement is written, but a pause is the person's own choice and a Yes to one person
      // does not lift it.
      await onLive(write);
      return { kind: "paused", message: pausedBefore(name) };
    // Sharing already runs, so only the agreement and one position are missing. The write comes
    // first, and the setting is read afterwards from the runtime that is up then.
    case "nothing": {
      await onLive(write);
      const landed = await phone.owePosition(
        here().settings.booleanValue("location.shareAutomatically"),
      );
      return landed === "landed"
        ? { kind: "done", message: canSeeYouNow(name) }
        : { kind: "coming", message: comesThrough(name) };
    }
    case "turn-on":
      break;
    default:
      return needs satisfies never;
  }
  // Turning sharing on would also affect the people already set to be shared with, and the screen
  // has not said so. The Yes is written and sharing stays off.
  if (options.said === undefined && needs.others.length > 0) {
    await onLive(write);
    return { kind: "not-on", message: yesButSharingOff(name) };
  }
  // The disclosure comes before the permission prompts, and both before the write: a person who
  // declines or refuses foreground location leaves no agreement behind.
  const disclosure = await phone.disclose();
  if (disclosure === "declined") return { kind: "declined" };
  if (!(await phone.foregroundPermission(true))) {
    return { kind: "no-location", message: locationIsOff(name) };
  }
  // A refusal here does not stop the Yes. It decides whether sharing is made automatic or works
  // only while the app is open.
  const always = await phone.backgroundPermission(true);
  try {
    await onLive(write);
  } catch (error) {
    // The prompts can stay open for a while, so the account or group may have changed since the
    // press. The agreement is then not written for the new owner.
    if (error instanceof PressOwnerChangedError) {
      return { kind: "could-not-read", message: shareQuestionWords.couldNotReach };
    }
    throw error;
  }
  // The agreement stands from here on. A failure while turning sharing on is therefore told as
  // "yes, but not on" and does not undo it.
  try {
    const current = here();
    const { devices } = await current.location.devices();
    const mine = devices.find((device) => device.thisDevice);
    // Skipped for a phone that cannot share or is already the location device. It goes before the
    // sharing state is read, because there is none to read until a location device exists.
    if (mine !== undefined && mine.canShareLocation && !mine.isLocationDevice) {
      await current.location.chooseThisDevice();
    }
    const sharing = await current.location.sharingState().catch((error: unknown) => {
      if (isNotFound(error)) return null;
      throw error;
    });
    // Read again because sharing may have been paused since the first look; the pause is respected
    // here too.
    if (sharing?.sharingMode === "paused") return { kind: "paused", message: pausedBefore(name) };
    // Reached when there is no sharing yet, so the retention falls to "24_hours"; a policy that
    // was already chosen is kept.
    if (sharing?.sharingMode !== "foreground") {
      await current.location.sharing("enable", sharing?.retentionPolicy ?? "24_hours");
    }
    if (always) {
      await current.settings.set("location.shareAutomatically", true);
    } else {
      // The catch keeps a failed report from ending as "not-on", since sharing itself is already
      // enabled at this point.
      await current.location
        .reportAutomaticChoice?.(true, phone.serverNow())
        .catch(() => undefined);
    }
  } catch {
    return { kind: "not-on", message: yesButNotOn(name) };
  }
  const owed = await phone.owePosition(always);
  // Sharing ended before the position went out, so waiting for it would promise something that
  // will not come.
  if (owed === "stopped") return { kind: "paused", message: pausedBefore(name) };
  const landed = owed === "landed";
  if (always) {
    return landed
      ? { kind: "done", message: canSeeYouNow(name) }
      : { kind: "coming", message: comesThrough(name) };
  }
  return {
    kind: "only-while-open",
    landed,
    message: landed ? onlyWhileOpen(name) : comesThroughWhileOpen(name),
  };
}

const message = (
  text: string,
  tone: ShareQuestionMessage["tone"],
  phoneSettings = false,
  more: Partial<Pick<ShareQuestionMessage, "whenLanded" | "whenGivenUp">> = {},
): ShareQuestionMessage => ({ text, tone, phoneSettings, ...more });

/**
 * Turns the optional service into a required one, so a press on a runtime without it fails with a
 * named error and not on undefined.
 */
function shareQuestionOf(runtime: PressRuntime): ShareQuestionService {
  const service = runtime.participation.shareQuestion;
  if (service === undefined) throw new ShareQuestionUnavailableError();
  return service;
}

/** Yes to one person: an answer to their plain ask, or a share from the question. */
export async function pressYes(
  runtime: PressRuntime,
  phone: YesPhone,
  person: ShareQuestionPerson,
  options: PressOptions,
): Promise<ShareQuestionMessage | null | "more-choices"> {
  const grantId = person.shareGrantId;
  const answersAsk = person.shareState === "asked_you" && grantId !== null;
  // An ask that is not plain is left unanswered here; the caller gets "more-choices" before
  // anything is read or written.
  if (answersAsk && !plainAsk(person)) return "more-choices";
  // Uses the runtime handed to each try and not the one of the press, which may have been replaced
  // by then.
  const write: WriteStep = (each, retried) =>
    writtenOnce(
      () =>
        answersAsk && grantId !== null
          ? each.participation.answer(grantId, true)
          : shareQuestionOf(each).share(person.accountId),
      retried,
    );
  const name = person.displayName;
  const outcome = await sayYes(runtime, phone, name, write, options);
  switch (outcome.kind) {
    case "declined":
      return null;
    case "done":
      return message(outcome.message, "success");
    // The position is still owed, so both endings are prepared now, while the name is at hand.
    case "coming":
      return message(outcome.message, "quiet", false, {
        whenLanded: message(canSeeYouNow(name), "success"),
        whenGivenUp: message(notThroughYet(name), "quiet"),
      });
    case "no-location":
      return message(outcome.message, "quiet", true);
    case "only-while-open":
      // A landed position needs no follow-up. Otherwise the later message still says that sharing
      // works only while the app is open, and phoneSettings stays true in it.
      return outcome.landed
        ? message(outcome.message, "quiet", true)
        : message(outcome.message, "quiet", true, {
            whenLanded: message(onlyWhileOpen(name), "quiet", true),
            whenGivenUp: message(notThroughYet(name), "quiet"),
          });
    case "changed":
    case "paused":
    case "run-up":
      return message(outcome.message, "quiet");
    case "could-not-read":
    case "not-on":
      return message(outcome.message, "error");
    default:
      return outcome satisfies never;
  }
}

/**
 * Takes all the people in one call and answers with the document as it stands afterwards.
 */
export function pressNotNow(
  runtime: PressRuntime,
  people: readonly ShareQuestionPerson[],
): Promise<ShareQuestionDocument> {
  return shareQuestionOf(runtime).notNow(people.map((person) => person.accountId));
}

export async function pressAskToSee(
  runtime: PressRuntime,
  person: ShareQuestionPerson,
): Promise<ShareQuestionMessage> {
  // The session's account is the viewer, so this asks to see and shares nothing of the person who
  // presses.
  await runtime.participation.propose({
    level: "always_live",
    terms: "unilateral",
    subjectAccountId: person.accountId,
    viewerAccountId: runtime.session.accountId,
  });
  return message(askedNow(person.displayName), "success");
}

export async function pressAskAgain(
  runtime: PressRuntime,
  person: ShareQuestionPerson,
): Promise<ShareQuestionMessage | null> {
  // Looked up before the grant, so a runtime without the service throws even when there is no ask
  // to repeat.
  const service = shareQuestionOf(runtime);
  if (person.seeGrantId === null) return null;
  await service.askAgain(person.seeGrantId);
  return message(askedNow(person.displayName), "success");
}

/**
 * Withdraws the grant by which the other person sees this one; pressStopSeeing withdraws the
 * opposite one. Without such a grant nothing is sent and the answer is null.
 */
export async function pressStopSharing(
  runtime: PressRuntime,
  person: ShareQuestionPerson,
): Promise<ShareQuestionMessage | null> {
  if (person.shareGrantId === null) return null;
  await runtime.participation.withdraw(person.shareGrantId);
  return message(stoppedSharing(person.displayName), "success");
}

export async function pressStopSeeing(
  runtime: PressRuntime,
  person: ShareQuestionPerson,
): Promise<ShareQuestionMessage | null> {
  if (person.seeGrantId === null) return null;
  await runtime.participation.withdraw(person.seeGrantId);
  return message(stoppedSeeing(person.displayName), "success");
}

export type OwedSettlement = "landed" | "stopped" | "gave-up";

/**
 * Only a message that waits for a position changes; any other stays, so a late end cannot
 * overwrite newer words. "stopped" clears the waiting message, because neither ending fits it.
 */
export function settledMessage(
  current: ShareQuestionMessage | null,
  event: OwedSettlement,
): ShareQuestionMessage | null {
  if (current === null || current.whenLanded === undefined) return current;
  if (event === "landed") return current.whenLanded;
  if (event === "gave-up") return current.whenGivenUp ?? current;
  return null;
}

/**
 * An error that is no refusal means that no decision came back, so it reads as not reached. A
 * refusal without words of its own goes by its retryable flag: true reads as not reached, false as
 * not accepted.
 */
export function failureWords(error: unknown, name: string): string {
  if (!(error instanceof ParticipationRefusedError)) return shareQuestionWords.couldNotReach;
  switch (error.code) {
    case "ask_again_later":
      return tooSoon(name);
    case "agreement_exists":
    case "agreement_not_found":
    case "already_answered":
      return shareQuestionWords.somethingChanged;
    case "not_allowed_for_a_child":
      return notAllowedForAChildWording;
    default:
      return error.problem.retryable
        ? shareQuestionWords.couldNotReach
        : shareQuestionWords.notAccepted;
  }
}

/** The answer to a plain ask to see the person, from the who-can-see-me card. */
export async function answerAnAsk(
  runtime: PressRuntime,
  phone: YesPhone,
  grantId: string,
  name: string,
  yes: boolean,
  options: PressOptions,
): Promise<string | null> {
  // Refusals and other failures come back as words, so the card has text to show; null is left for
  // a declined disclosure.
  try {
    // A No needs no location and no permission, so it goes straight to the answer on the given
    // runtime and is not retried.
    if (!yes) {
      await runtime.participation.answer(grantId, false);
      return shareQuestionWords.saidNoToAnAsk;
    }
    const write: WriteStep = (each, retried) =>
      writtenOnce(() => each.participation.answer(grantId, true), retried);
    const outcome = await sayYes(runtime, phone, name, write, options);
    return outcome.kind === "declined" ? null : outcome.message;
  } catch (error) {
    if (!(error instanceof ParticipationRefusedError)) return shareQuestionWords.couldNotReach;
    if (error.code === "not_allowed_for_a_child") return notAllowedForAChildWording;
    if (error.code === "agreement_not_found" || error.code === "already_answered") {
      return shareQuestionWords.somethingChanged;
    }
    return error.problem.retryable
      ? shareQuestionWords.couldNotReach
      : shareQuestionWords.notAccepted;
  }
}
