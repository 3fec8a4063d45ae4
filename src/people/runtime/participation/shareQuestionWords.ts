/*
 * Turns a share question document, an inbox entry or a phone's needs into sentences and decisions,
 * without fetching anything or keeping state. The sentence builders take names and dates as ready
 * text. beforeYesLines combines them into what stands above a Yes. The deciding functions read
 * shareState and seeState. openPeople and plainAsk feed entryAnswer, and liftedToNeedsYou rests on
 * that answer. In the functions that take a nullable document, null means it gives nothing to
 * show, not a failure.
 */
import type {
  ShareQuestionDocument,
  ShareQuestionPerson,
} from "../../contract/shareQuestionDocument.ts";

/** Every text of the share question controls and presses, so the views and presses agree. */

const appName = "Hollabrin";

/**
 * A shallow freeze is enough here, since the values are all strings.
 */
export const shareQuestionWords = Object.freeze({
  askAgain: "Ask again",
  askToSee: "Ask to see",
  choose: "Choose",
  close: "Close",
  keepSeeing: "Keep seeing",
  keepSharing: "Keep sharing",
  listTitle: "Who do you want to share with?",
  moreChoices: "More choices",
  nobodyCanSeeYou: "Nobody can see you yet.",
  notNow: "Not now",
  offline: "You're offline. Reconnect to answer.",
  openPhoneSettings: "Open phone settings",
  shareWith: "Share with...",
  stop: "Stop",
  stopSeeing: "Stop seeing",
  whileOff:
    "This takes effect when the new sharing turns on. Until then your group sees you as it does today.",
  yes: "Yes",
  yesTurnsOnWithNoPrompt: "Yes also turns on sharing.",
  yesForLater: "You said yes. This takes effect when the new sharing turns on.",
  canSeeYouLine: "Can see where you are.",
  youCanSeeLine: "You can see where they are.",
  somethingChanged: "That changed just now, so nothing was done. This list is up to date now.",
  notAccepted: "The server did not accept that, so nothing was changed.",
  couldNotReach: `${appName} could not reach the server, so nothing was changed. Check the connection and try again.`,
  saidNoToAnAsk: "You said no. Nothing is shared.",
});

/**
 * Replaces just a missing name; an empty string passes through unchanged. The caller supplies the
 * fallback because its form depends on the place in the sentence: "them" after a verb, "They" at
 * the start.
 */
const or = (name: string | undefined, fallback: string) => name ?? fallback;

export const yesMeans = (name?: string) =>
  `Yes lets ${or(name, "them")} see where you are all the time. You can stop any time.`;
export const sharingOffBefore = (name?: string) =>
  `Your sharing is off. ${or(name, "They")} can see you once you turn it on.`;
export const lastLocationOnly = (name?: string) =>
  `${or(name, "They")} can see your last location. Turn on automatic sharing to keep it current.`;
export const pausedBefore = (name?: string) =>
  `You paused sharing. ${or(name, "They")} can see you once you turn it back on.`;
export const canSeeYouNow = (name: string) => `${name} can see where you are.`;
export const comesThrough = (name: string) =>
  `${name} will see you as soon as your location comes through.`;
export const comesThroughWhileOpen = (name: string) =>
  `${name} will see you as soon as your location comes through, but not while ${appName} is closed.`;
export const notThroughYet = (name: string) =>
  `Your location has not come through yet. It goes as soon as this phone can send it, and ${name} will see it then.`;
export const locationIsOff = (name: string) =>
  `Location is off for ${appName} on this phone, so ${name} can't see you. Turn it on in this phone's settings, then press Yes again.`;
export const onlyWhileOpen = (name: string) =>
  `${name} can see where you are now, but not while ${appName} is closed.`;
export const yesButNotOn = (name: string) =>
  `You said yes, but sharing did not turn on. Check the connection, then turn on "Share my location automatically" in Location & Safety so ${name} can see you.`;
export const yesButSharingOff = (name: string) =>
  `You said yes. Your sharing is off, so ${name} can't see you until you turn it back on in Location & Safety.`;
export const askedToSeeYou = (name: string) => `${name} asked to see where you are.`;
/**
 * The date goes in as given, so the caller must already have formatted it for the reader.
 */
export const youAsked = (name: string, date: string) => `You asked ${name} on ${date}.`;
export const askAgainOn = (date: string) => `You can ask again on ${date}.`;
export const waitingFor = (name: string) => `Waiting for ${name} to answer.`;
export const offeredToYou = (name: string) => `${name} offered to let you see where they are.`;
export const stopSharingQuestion = (name: string) => `Stop sharing with ${name}?`;
export const stopSharingConsequence = (name: string) =>
  `${name} will no longer see where you are. This ends the agreement; either of you can start again later.`;
export const stopSharingYes = (name: string) => `Yes, stop sharing with ${name}`;
export const stopSeeingQuestion = (name: string) => `Stop seeing where ${name} is?`;
export const stopSeeingYes = (name: string) => `Yes, stop seeing ${name}`;
export const stoppedSharing = (name: string) =>
  `You stopped sharing with ${name}. They can no longer see where you are.`;
export const stoppedSeeing = (name: string) => `You stopped seeing where ${name} is.`;
export const askedNow = (name: string) =>
  `You asked to see where ${name} is. Nothing is shared until they say yes.`;
export const tooSoon = (name: string) => `It's too soon to ask ${name} again.`;
export const yesLabel = (name: string) => `Yes, share your location with ${name}`;
export const notNowLabel = (name: string) => `Not now, don't share with ${name}`;
export const askToSeeLabel = (name: string) => `Ask to see where ${name} is`;
export const askAgainLabel = (name: string) => `Ask again to see where ${name} is`;

/** The location prompt's words for the platform, "they" without a name. */
export function yesTurnsOn(platform: string, name?: string): string {
  // The name falls in mid-sentence in all three texts, hence the lower-case fallback.
  const who = or(name, "they");
  if (platform === "ios") {
    return `Yes also turns on sharing. Your iPhone will ask to allow location. Choose Always so ${who} can see you when the app is closed.`;
  }
  if (platform === "android") {
    return `Yes also turns on sharing. Android will ask to allow location. Choose Allow all the time so ${who} can see you when the app is closed.`;
  }
  // Any platform other than the two above, "web" included, gets words that name no particular
  // choice in the prompt.
  return `Yes also turns on sharing. This phone will ask to allow location, so ${who} can see you when the app is closed.`;
}

/**
 * Cuts the first sentence off by its length, so each text in yesTurnsOn must open with exactly
 * these words and the trailing space. If that opening changes there, change it here too, or the
 * cut falls in the wrong place.
 */
export function yesAsksFirst(platform: string, name?: string): string {
  return yesTurnsOn(platform, name).slice("Yes also turns on sharing. ".length);
}

/**
 * No names give an empty string and one name stands alone. For Ann, Bob and Cid the first two are
 * joined by a comma and the last follows "and", with no comma before it.
 */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1] ?? ""}`;
}

export const canSeeYou = (names: readonly string[]) => `${joinNames(names)} can see you.`;
/**
 * Needs at least one name, or the second sentence has no subject. beforeYesLines checks for an
 * empty list before it calls this.
 */
export const yesTurnsBackOn = (names: readonly string[]) =>
  `Yes also turns your sharing back on. ${joinNames(names)} will also see you all the time.`;

/**
 * Needs a limit of at least 1, so that a name stands before "and". With five names and a limit of
 * 3 it gives "Ann, Bob, Cid and 2 others"; at or under the limit joinNames writes them all.
 */
export function stillToAnswer(names: readonly string[], most: number): string {
  if (names.length <= most) return joinNames(names);
  const rest = names.length - most;
  return `${names.slice(0, most).join(", ")} and ${rest} ${rest === 1 ? "other" : "others"}`;
}

/** What a Yes needs on this phone now. */
export type YesNeeds =
  | { readonly kind: "could-not-read" }
  | { readonly kind: "run-up" }
  | { readonly kind: "paused" }
  | { readonly kind: "nothing" }
  | {
      readonly kind: "turn-on";
      /**
       * Decides whether the text announces the phone's location prompt.
       */
      readonly asks: boolean;
      /**
       * Names of the people who will see the user again as well; a non-empty list switches the
       * text from turning sharing on to turning it back on.
       */
      readonly others: readonly string[];
      readonly shareExists: boolean;
    };

/** The lines shown above a Yes. */
export function beforeYesLines(
  needs: YesNeeds | null,
  platform: string,
  name?: string,
): readonly string[] {
  // Null adds no lines, just like the kinds that return an empty list below.
  if (needs === null) return [];
  switch (needs.kind) {
    case "paused":
      return [pausedBefore(name)];
    case "turn-on":
      if (needs.others.length === 0) {
        return [
          needs.asks ? yesTurnsOn(platform, name) : shareQuestionWords.yesTurnsOnWithNoPrompt,
        ];
      }
      // yesTurnsBackOn already says that sharing turns on, so the prompt line comes from
      // yesAsksFirst, without that sentence. With others this gives two lines when the phone asks
      // and one when it does not.
      return needs.asks
        ? [yesTurnsBackOn(needs.others), yesAsksFirst(platform, name)]
        : [yesTurnsBackOn(needs.others)];
    // These kinds are listed rather than left to the default, so that a newly added kind no longer
    // narrows to never and fails type checking.
    case "could-not-read":
    case "run-up":
    case "nothing":
      return [];
    default:
      return missing(needs);
  }
}

/**
 * The never parameter makes an unhandled case a type error. A value that arrives at run time
 * outside its type still throws, with its JSON in the message.
 */
function missing(value: never): never {
  throw new Error(`Unknown kind: ${JSON.stringify(value)}`);
}

// The kinds: which people the screens show, whom Yes is offered to, what the own card says.

const shareOrder: Readonly<Record<string, number>> = {
  question: 0,
  asked_you: 1,
  not_now: 2,
  waiting: 3,
  sharing: 4,
  not_offered: 5,
};

/**
 * Counts the state "question" alone: people at not_now or asked_you are not open, although
 * offersYes may still accept them. A null document gives an empty list.
 */
export function openPeople(document: ShareQuestionDocument | null): readonly ShareQuestionPerson[] {
  return document?.people.filter((person) => person.shareState === "question") ?? [];
}

/** An ask at the full level on terms either may end: the one ask Yes answers in place. */
export function plainAsk(person: ShareQuestionPerson): boolean {
  return (
    person.shareState === "asked_you" &&
    person.shareLevel === "always_live" &&
    person.shareTerms === "unilateral"
  );
}

/**
 * Wider than openPeople: a person at not_now can still be given a Yes, and so can a plain ask. An
 * ask on other terms or at another level is not offered one.
 */
export function offersYes(person: ShareQuestionPerson): boolean {
  return person.shareState === "question" || person.shareState === "not_now" || plainAsk(person);
}

export function listPeople(
  document: ShareQuestionDocument | null,
  collator: Intl.Collator = new Intl.Collator(),
): readonly ShareQuestionPerson[] {
  if (document === null) return [];
  // filter returns a new array, so the in-place sort leaves the document's own order alone. A rank
  // difference of 0 falls through to the name comparison. A state missing from shareOrder gets 9
  // and lands after not_offered at 5; the fallback uses ?? because question has the valid rank 0.
  return document.people
    .filter((person) => person.shareState !== "not_offered" || person.seeState === "sharing")
    .sort(
      (a, b) =>
        (shareOrder[a.shareState] ?? 9) - (shareOrder[b.shareState] ?? 9) ||
        collator.compare(a.displayName, b.displayName),
    );
}

export type OwnCardSummary =
  { readonly kind: "nobody" } | { readonly kind: "some"; readonly names: readonly string[] };

/**
 * Null means no card at all, while "nobody" is a card saying that no one sees the user yet. The
 * names in "some" are never empty.
 */
export function ownCard(document: ShareQuestionDocument | null): OwnCardSummary | null {
  if (document === null || !document.enforced || !document.takesPart) return null;
  const offered = document.people.filter((person) => person.shareState !== "not_offered");
  // When all people are not_offered there is nobody to share with, so the result is null rather
  // than "nobody".
  if (offered.length === 0) return null;
  const names = offered
    .filter((person) => person.shareState === "sharing")
    .map((person) => person.displayName);
  return names.length === 0 ? { kind: "nobody" } : { kind: "some", names };
}

export type PersonSeeAction = "ask" | "ask-again" | "asked" | "wait" | "offered";

/**
 * Depends on enforced but not on takesPart, unlike ownCard. The states sharing and not_offered
 * leave nothing to ask, so they give null.
 */
export function seeAction(
  document: ShareQuestionDocument | null,
  person: ShareQuestionPerson | null,
): PersonSeeAction | null {
  if (document === null || person === null || !document.enforced) return null;
  switch (person.seeState) {
    case "may_ask":
      return "ask";
    case "ask_again":
      return "ask-again";
    case "asked":
      return "asked";
    case "wait":
      return "wait";
    case "offered":
      return "offered";
    case "sharing":
    case "not_offered":
      return null;
    default:
      return missing(person.seeState);
  }
}

/** The fields of a notification inbox entry that the share question reads. */
export type ShareQuestionInboxEntry = {
  readonly kind: string;
  readonly event: string;
  readonly needsYou: boolean;
  readonly group: { readonly householdId: string } | null;
  readonly actor: { readonly accountId: string } | null;
  readonly otherActors: number;
  /**
   * For an agreement entry, itemId is matched against a person's shareGrantId.
   */
  readonly target: { readonly itemId: string | null } | null;
};

export const shareQuestionKind = "location.share_question";
export const agreementKind = "location.agreement";

export type ShareQuestionEntryAnswer =
  | { readonly kind: "one"; readonly person: ShareQuestionPerson }
  | { readonly kind: "several"; readonly people: readonly ShareQuestionPerson[] };

/** Whether an inbox entry can be answered in place, and for whom. */
export function entryAnswer(
  entry: ShareQuestionInboxEntry,
  document: ShareQuestionDocument | null,
): ShareQuestionEntryAnswer | null {
  // An entry without a group is refused here too, because undefined differs from the document's
  // household id.
  if (document === null || entry.group?.householdId !== document.householdId) return null;
  if (entry.kind === agreementKind) {
    const itemId = entry.target?.itemId ?? null;
    // The null check must come before the search: shareGrantId is null for a person without a
    // grant, so a null itemId would match the first such person.
    if (entry.event !== "asked" || !entry.needsYou || itemId === null) return null;
    const person = document.people.find((each) => each.shareGrantId === itemId);
    // The entry may be older than the document, so the person's present state decides. An ask that
    // is no longer plain or no longer there gives null.
    return person !== undefined && plainAsk(person) ? { kind: "one", person } : null;
  }
  if (entry.kind === shareQuestionKind) {
    const people = openPeople(document);
    // Takes the first open person, who is the sole one just when the length check below holds;
    // undefined means nobody is open.
    const [only] = people;
    if (only === undefined) return null;
    // who_to_share_with needs no actor; other events must come from the one open person. With Ann
    // alone open, an "asked" entry from another account gives "several" with Ann in it.
    if (
      people.length === 1 &&
      entry.otherActors === 0 &&
      (entry.event === "who_to_share_with" || entry.actor?.accountId === only.accountId)
    ) {
      return { kind: "one", person: only };
    }
    return { kind: "several", people };
  }
  return null;
}

/**
 * Agreement entries give false here even when entryAnswer can answer them, and the entry's own
 * needsYou is not consulted.
 */
export function liftedToNeedsYou(
  entry: ShareQuestionInboxEntry,
  document: ShareQuestionDocument | null,
): boolean {
  return entry.kind === shareQuestionKind && entryAnswer(entry, document) !== null;
}
