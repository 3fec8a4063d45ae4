/*
 * Drives the call flow's pure functions with hand-made records and checks what each answers. A
 * table gives, for each kind of event, the starting state and the fields that may change; one test
 * body runs all its rows and also checks that the starting record was left alone and the new one
 * is frozen. A step with nothing to do must answer null, not an equal copy. The later groups run
 * the same way over small tables: the reads of the phase, the steps of the view, and the reads
 * that combine a state with a view. The fixtures are shared by the tables, so changing one moves
 * many expectations together.
 */
import { describe, expect, it } from "vitest";
import { callRecord, mediaGrant, waitingFacts } from "../../../../test/support/callDocuments.ts";
import type { TalkCallWaitingFacts } from "../../contract/callWaitingContract.ts";
import { initialCallMediaPreferences } from "../../contract/callMediaRoomContract.ts";
import type { TalkCallMediaGrant, TalkCallSummary } from "../../contract/talkCallContract.ts";
import {
  answeringCallOf,
  endingCallOf,
  initialCallFlowState,
  isBusy,
  liveCall,
  nextCallFlowState,
  nextCallFlowView,
  ringsHere,
  seenInFrontNow,
  shownCall,
  windowAway,
  type CallEntry,
  type CallFlowEvent,
  type CallFlowPhase,
  type CallFlowState,
  type CallFlowView,
  type CallFlowViewEvent,
  type CallMessage,
  type WaitingCall,
} from "./callFlowState.ts";

/**
 * Repeats one character 32 times, so id("1") is the prefix followed by thirty-two ones. Pass a
 * single character: a longer one would lengthen the id, and two fixtures given the same character
 * would count as the same call.
 */
const id = (digit: string) => `omq_talk_call_${digit.repeat(32)}`;
/**
 * The cast goes through unknown, so the compiler does not compare the built record with
 * TalkCallSummary, and a misspelled override is not reported here.
 */
const summary = (overrides: Record<string, unknown>) =>
  callRecord(overrides) as unknown as TalkCallSummary;
/**
 * The overrides are spread last, so they win over the active status: entry("1", { status: "ended"
 * }) is the same call as entry("1") in a later status. The direction is outgoing in all of these;
 * a case that needs an incoming call sets it over the result.
 */
const entry = (digit: string, overrides: Record<string, unknown> = {}): CallEntry => ({
  call: summary({ id: id(digit), status: "active", ...overrides }),
  direction: "outgoing",
  displayName: `Person ${digit}`,
});
/**
 * Sets the grant's call to active whatever status was passed in. The first mediaGranted case rests
 * on this: the call on screen starts as accepted and must take the grant's active call.
 */
const grantFor = (call: TalkCallSummary) =>
  mediaGrant({ call: { ...call, status: "active" } }) as unknown as TalkCallMediaGrant;
/**
 * Builds a new object at each call, so the expected facts equal the event's by value, not by
 * identity.
 */
const facts = (overrides: Record<string, unknown> = {}) =>
  waitingFacts(overrides) as unknown as TalkCallWaitingFacts;

/**
 * The call on screen in `full`, with id("1"). The grant, the recovery, the directive and several
 * other fields of `full` name it too, so an event for this id meets a match in them.
 */
const onNow = entry("1");
const heldCall = entry("2");
/**
 * Its status is whatever the shared record builder gives, not the active one that `entry` sets.
 * Both flags start as true, so the waitingAddRefused case can send addKnown as false and still see
 * both settled by the step: addable false, addKnown true.
 */
const waitingCall: WaitingCall = {
  call: summary({ id: id("3") }),
  displayName: "Person 3",
  addable: true,
  addKnown: true,
};
/**
 * A complete message to vary: the messageShown case replaces the text alone, and the steps that
 * clear messages must turn this non-null value into null.
 */
const note: CallMessage = {
  text: "A note",
  tone: "note",
  shownAt: null,
  settings: false,
  retry: null,
  retryLabel: null,
  said: false,
};
/**
 * Made once and used both as the grant `full` holds and as the grant of the first mediaGranted
 * event. In that case the grant itself stays equal, and the step shows in the attempt, the
 * preferences and the call on screen.
 */
const onNowGrant = grantFor(onNow.call);
/**
 * Muted is set over the initial preferences so that a partial change has something to keep: the
 * case that sends only cameraEnabled expects muted to be still true. A new grant, by contrast,
 * expects plain initial preferences for its call.
 */
const preferences = { ...initialCallMediaPreferences(onNow.call.id, "audio"), muted: true };
/**
 * The const assertion keeps requestedState as the literal "inactive" instead of widening it to
 * string. The actionId decides who may clear the directive: settling "action-1" clears it,
 * settling "action-0" is refused.
 */
const directive = {
  callId: onNow.call.id,
  actionId: "action-1",
  requestedState: "inactive",
} as const;

/**
 * A record in which every field differs from the initial one, so that a step that touches a
 * field it should not shows in the comparison.
 */
const full: CallFlowState = Object.freeze<CallFlowState>({
  active: onNow,
  loading: false,
  phase: { kind: "ending", callId: id("7") },
  directoryItems: [{ accountId: "omq_account_theo01", displayLabel: "Theo Alder" }],
  pendingItems: [waitingCall.call],
  grant: onNowGrant,
  mediaAttempt: 2,
  audioRestart: 1,
  finishedHereCallId: id("5"),
  answeredElsewhereCallId: id("6"),
  mediaConnectedCallId: onNow.call.id,
  mediaPreferences: preferences,
  mediaRecovery: { callId: onNow.call.id, code: "room-lost", rejoins: 1, since: 5 },
  endedCall: { callId: id("8"), end: "ended" },
  callMessage: note,
  refreshError: { code: "talk.calls.refresh-failed", text: "Could not refresh.", shownAt: 3 },
  currentGroupCalls: [],
  waiting: waitingCall,
  held: heldCall,
  holdingHereCallId: id("9"),
  waitingFacts: { callId: onNow.call.id, facts: facts() },
  leftCallId: onNow.call.id,
  mediaDirective: directive,
  seenInFrontCallId: onNow.call.id,
  returnedCallId: onNow.call.id,
  callsClosedRefusals: 1,
});

/**
 * One step and its outcome. Since `next` lists just the changed fields, a case stays valid when
 * the state gains a field its step does not touch.
 */
type Case = {
  /**
   * Left out, the step starts from `full`. A case gives its own start where `full` would hide the
   * change or lead to a refusal: `full` already has the call's media connected, so the first
   * mediaConnected case starts with that field as null.
   */
  readonly from?: CallFlowState;
  readonly event: CallFlowEvent;
  /** The fields the step changes, or "refused" when it leaves the record as it was. */
  readonly next: Partial<CallFlowState> | "refused";
};

/**
 * The character "a" is used by no field of `full`, whose calls have the digits 1 to 3 and 5 to 9.
 * An event that names this call therefore meets no match by accident.
 */
const other = entry("a");
/**
 * A grant for a call that is not on screen. The second mediaGranted case expects it to be stored
 * and counted as an attempt while `active` stays the first call.
 */
const otherGrant = grantFor(other.call);

/**
 * The Record type asks for a key for each event kind, so a kind added to CallFlowEvent does not
 * compile until it has an entry here. Counters are expected one above `full`: mediaAttempt goes
 * from 2 to 3, audioRestart from 1 to 2. Note that a null `held` differs by step: waitingTaken
 * leaves the call already held, callResumed clears it. An empty `next`, as for viewChanged, still
 * asks for a new record with equal contents, which is not the same as "refused".
 */
const table: Record<CallFlowEvent["kind"], readonly Case[]> = {
  refreshErrorChanged: [
    { event: { kind: "refreshErrorChanged", error: null }, next: { refreshError: null } },
  ],
  mediaRecoveryChanged: [
    { event: { kind: "mediaRecoveryChanged", recovery: null }, next: { mediaRecovery: null } },
    // The same recovery again tells nobody.
    { event: { kind: "mediaRecoveryChanged", recovery: full.mediaRecovery }, next: "refused" },
  ],
  viewChanged: [{ event: { kind: "viewChanged" }, next: {} }],
  screenReleased: [{ event: { kind: "screenReleased" }, next: { returnedCallId: null } }],
  windowLeft: [
    { event: { kind: "windowLeft", callId: other.call.id }, next: { leftCallId: other.call.id } },
  ],
  windowReturned: [
    {
      event: { kind: "windowReturned", callId: onNow.call.id, screenHeld: false },
      next: { leftCallId: null },
    },
    // Another call's return leaves the call that was left, and is kept while the alert holds.
    {
      event: { kind: "windowReturned", callId: other.call.id, screenHeld: true },
      next: { returnedCallId: other.call.id },
    },
  ],
  messageShown: [
    {
      event: { kind: "messageShown", message: { ...note, text: "Another" } },
      next: { callMessage: { ...note, text: "Another" } },
    },
  ],
  messageDismissed: [{ event: { kind: "messageDismissed" }, next: { callMessage: null } }],
  placingBegan: [
    {
      from: initialCallFlowState,
      event: { kind: "placingBegan" },
      next: { phase: { kind: "placing" }, callMessage: null, endedCall: null },
    },
  ],
  stepBegan: [
    {
      from: { ...full, phase: { kind: "free" } },
      event: { kind: "stepBegan" },
      next: { phase: { kind: "stepping" }, callMessage: null },
    },
  ],
  stepEnded: [
    { event: { kind: "stepEnded" }, next: { phase: { kind: "free" } } },
    // The placement ends with the step's end.
    {
      from: { ...full, phase: { kind: "placing" } },
      event: { kind: "stepEnded" },
      next: { phase: { kind: "free" } },
    },
  ],
  callPlaced: [{ event: { kind: "callPlaced", entry: other }, next: { active: other } }],
  callAccepted: [{ event: { kind: "callAccepted", entry: other }, next: { active: other } }],
  statusRead: [{ event: { kind: "statusRead", entry: other }, next: { active: other } }],
  gaveUpHere: [
    {
      event: { kind: "gaveUpHere", callId: onNow.call.id },
      next: { finishedHereCallId: onNow.call.id },
    },
  ],
  callsClosedRefused: [{ event: { kind: "callsClosedRefused" }, next: { callsClosedRefusals: 2 } }],
  answeringBegan: [
    {
      event: { kind: "answeringBegan", callId: onNow.call.id },
      next: { phase: { kind: "answering", callId: onNow.call.id }, callMessage: null },
    },
  ],
  answeringEnded: [
    {
      from: { ...full, phase: { kind: "answering", callId: id("4") } },
      event: { kind: "answeringEnded" },
      next: { phase: { kind: "free" } },
    },
  ],
  finishingBegan: [
    {
      event: { kind: "finishingBegan", callId: onNow.call.id },
      next: { phase: { kind: "ending", callId: onNow.call.id }, callMessage: null },
    },
  ],
  finished: [
    {
      event: { kind: "finished", callId: onNow.call.id, entry: null },
      next: { finishedHereCallId: onNow.call.id, grant: null, mediaConnectedCallId: null },
    },
    {
      event: { kind: "finished", callId: onNow.call.id, entry: entry("1", { status: "ended" }) },
      next: {
        finishedHereCallId: onNow.call.id,
        grant: null,
        mediaConnectedCallId: null,
        active: entry("1", { status: "ended" }),
      },
    },
  ],
  endNotTold: [
    {
      event: { kind: "endNotTold", callId: onNow.call.id },
      next: { endedCall: { callId: onNow.call.id, end: "not-told" } },
    },
  ],
  endedNoteCleared: [
    { event: { kind: "endedNoteCleared", callId: id("8") }, next: { endedCall: null } },
    // A later call's note stays when an older call's time runs out.
    { event: { kind: "endedNoteCleared", callId: onNow.call.id }, next: "refused" },
  ],
  callBackAsked: [{ event: { kind: "callBackAsked" }, next: { endedCall: null } }],
  finishingEnded: [{ event: { kind: "finishingEnded" }, next: { phase: { kind: "free" } } }],
  mediaGranted: [
    {
      from: { ...full, active: { ...onNow, call: { ...onNow.call, status: "accepted" } } },
      event: {
        kind: "mediaGranted",
        grant: onNowGrant,
        preferences: initialCallMediaPreferences(onNow.call.id, "audio"),
      },
      // The grant's call, now active, replaces the one on screen.
      next: {
        grant: onNowGrant,
        mediaAttempt: 3,
        mediaPreferences: initialCallMediaPreferences(onNow.call.id, "audio"),
        active: { ...onNow, call: onNowGrant.call },
      },
    },
    {
      event: {
        kind: "mediaGranted",
        grant: otherGrant,
        preferences: initialCallMediaPreferences(other.call.id, "audio"),
      },
      next: {
        grant: otherGrant,
        mediaAttempt: 3,
        mediaPreferences: initialCallMediaPreferences(other.call.id, "audio"),
      },
    },
  ],
  mediaPreferencesChanged: [
    {
      event: {
        kind: "mediaPreferencesChanged",
        callId: onNow.call.id,
        change: { cameraEnabled: true },
      },
      next: { mediaPreferences: { ...preferences, cameraEnabled: true } },
    },
    {
      event: { kind: "mediaPreferencesChanged", callId: other.call.id, change: { muted: false } },
      next: "refused",
    },
  ],
  mediaConnected: [
    {
      from: { ...full, mediaConnectedCallId: null },
      event: { kind: "mediaConnected", callId: onNow.call.id },
      next: { mediaConnectedCallId: onNow.call.id },
    },
    { event: { kind: "mediaConnected", callId: onNow.call.id }, next: "refused" },
    {
      from: { ...full, mediaConnectedCallId: null },
      event: { kind: "mediaConnected", callId: other.call.id },
      next: "refused",
    },
  ],
  audioRestarted: [{ event: { kind: "audioRestarted" }, next: { audioRestart: 2 } }],
  mediaDirectiveAsked: [
    {
      event: { kind: "mediaDirectiveAsked", directive: { ...directive, actionId: "action-2" } },
      next: { mediaDirective: { ...directive, actionId: "action-2" } },
    },
  ],
  mediaDirectiveSettled: [
    {
      event: { kind: "mediaDirectiveSettled", actionId: "action-1" },
      next: { mediaDirective: null },
    },
    // A directive asked since the first one settled stays.
    { event: { kind: "mediaDirectiveSettled", actionId: "action-0" }, next: "refused" },
  ],
  mediaFailed: [
    {
      event: { kind: "mediaFailed", callId: onNow.call.id },
      next: {
        finishedHereCallId: onNow.call.id,
        grant: null,
        mediaConnectedCallId: null,
        mediaRecovery: null,
        endedCall: { callId: onNow.call.id, end: "dropped" },
      },
    },
  ],
  mediaReleased: [
    { event: { kind: "mediaReleased" }, next: { grant: null, mediaConnectedCallId: null } },
  ],
  listRead: [
    {
      event: { kind: "listRead", directoryItems: [], pendingItems: [], currentGroupCalls: [] },
      next: { directoryItems: [], pendingItems: [], currentGroupCalls: [] },
    },
  ],
  ringShown: [
    { event: { kind: "ringShown", entry: other }, next: { active: other, endedCall: null } },
  ],
  firstReadEnded: [
    { from: initialCallFlowState, event: { kind: "firstReadEnded" }, next: { loading: false } },
    { event: { kind: "firstReadEnded" }, next: "refused" },
  ],
  waitingRang: [
    {
      event: { kind: "waitingRang", waiting: { ...waitingCall, addable: false } },
      next: { waiting: { ...waitingCall, addable: false } },
    },
  ],
  waitingCleared: [
    { event: { kind: "waitingCleared" }, next: { waiting: null } },
    { from: { ...full, waiting: null }, event: { kind: "waitingCleared" }, next: "refused" },
  ],
  waitingAddRefused: [
    {
      from: { ...full, waiting: null },
      event: { kind: "waitingAddRefused", waiting: { ...waitingCall, addKnown: false } },
      next: { waiting: { ...waitingCall, addable: false, addKnown: true } },
    },
  ],
  waitingAnswerBegan: [
    { event: { kind: "waitingAnswerBegan" }, next: { waiting: null, callMessage: null } },
  ],
  waitingTaken: [
    {
      event: { kind: "waitingTaken", entry: other, held: onNow },
      next: {
        held: onNow,
        grant: null,
        mediaConnectedCallId: null,
        holdingHereCallId: null,
        active: other,
      },
    },
    // Ending the current call first keeps the call already held.
    {
      event: { kind: "waitingTaken", entry: other, held: null },
      next: { grant: null, mediaConnectedCallId: null, holdingHereCallId: null, active: other },
    },
  ],
  callResumed: [
    {
      event: { kind: "callResumed", entry: heldCall, held: null },
      next: {
        held: null,
        grant: null,
        mediaConnectedCallId: null,
        active: heldCall,
        holdingHereCallId: null,
        finishedHereCallId: null,
      },
    },
  ],
  heldBack: [
    {
      event: { kind: "heldBack", entry: heldCall },
      next: {
        active: heldCall,
        held: null,
        holdingHereCallId: heldCall.call.id,
        finishedHereCallId: null,
        endedCall: null,
      },
    },
  ],
  heldCleared: [{ event: { kind: "heldCleared" }, next: { held: null } }],
  waitingFactsRead: [
    {
      event: { kind: "waitingFactsRead", callId: other.call.id, facts: facts({ addable: true }) },
      next: { waitingFacts: { callId: other.call.id, facts: facts({ addable: true }) } },
    },
  ],
  offerAnswered: [
    {
      event: { kind: "offerAnswered", callId: onNow.call.id, facts: facts(), entry: other },
      next: { waitingFacts: { callId: onNow.call.id, facts: facts() }, active: other },
    },
    // Joined, the call on screen stays until the group call's grant moves it.
    {
      event: { kind: "offerAnswered", callId: onNow.call.id, facts: facts(), entry: null },
      next: { waitingFacts: { callId: onNow.call.id, facts: facts() } },
    },
  ],
  answeredElsewhere: [
    {
      event: { kind: "answeredElsewhere", callId: onNow.call.id },
      next: { answeredElsewhereCallId: onNow.call.id },
    },
  ],
  ringExpired: [
    {
      from: { ...full, active: { ...onNow, call: { ...onNow.call, status: "ringing" } } },
      event: { kind: "ringExpired", callId: onNow.call.id },
      next: {
        active: { ...onNow, call: { ...onNow.call, status: "missed" } },
        finishedHereCallId: onNow.call.id,
      },
    },
    // Answered or ended meanwhile, the call keeps what the server said of it.
    { event: { kind: "ringExpired", callId: onNow.call.id }, next: "refused" },
    {
      from: { ...full, active: { ...other, call: { ...other.call, status: "ringing" } } },
      event: { kind: "ringExpired", callId: onNow.call.id },
      next: "refused",
    },
  ],
  endedThere: [
    {
      event: { kind: "endedThere", ended: null },
      next: { grant: null, mediaConnectedCallId: null },
    },
    {
      event: { kind: "endedThere", ended: { callId: onNow.call.id, end: "declined" } },
      next: {
        grant: null,
        mediaConnectedCallId: null,
        endedCall: { callId: onNow.call.id, end: "declined" },
      },
    },
  ],
  seenInFront: [
    {
      event: { kind: "seenInFront", callId: other.call.id },
      next: { seenInFrontCallId: other.call.id },
    },
  ],
};

describe("call flow steps", () => {
  // Flattens the table into one list and names each row by its kind and its place counted from 1,
  // so a failure in the second waitingTaken row is reported as "waitingTaken #2". Inserting a row
  // shifts the numbers after it.
  const cases = Object.entries(table).flatMap(([kind, rows]) =>
    rows.map((row, index) => ({ name: `${kind} #${index + 1}`, ...row })),
  );

  // The default applies when a row has no `from`, because the destructured value is then
  // undefined.
  it.each(cases)("$name changes only what it names", ({ from = full, event, next }) => {
    // A deep copy, taken before the step. Comparing `from` with itself afterwards would pass even
    // if the step had written into it, and the freeze on `full` covers its top level only, not the
    // objects inside.
    const before = structuredClone(from);
    const after = nextCallFlowState(from, event);
    // Stands before the branch so that refused steps are held to the same rule: neither outcome
    // may alter the record passed in.
    expect(from).toEqual(before);
    // A refusal must be exactly null. The return keeps the checks for a new record from running on
    // it.
    if (next === "refused") {
      expect(after).toBeNull();
      return;
    }
    // Compares the whole record, not just the named fields. For audioRestarted the expectation is
    // `full` with audioRestart 2, so a step that also cleared the grant would fail here.
    expect(after).toEqual({ ...from, ...next });
    // Looks at the top level of the new record; objects nested in it are not checked.
    expect(Object.isFrozen(after)).toBe(true);
  });
});

describe("call flow phase reads", () => {
  // One row for each phase kind used here, with the three answers side by side. At most one of the
  // two ids is set in a row, and a busy phase may have neither, as placing and stepping do.
  const cases: readonly {
    readonly phase: CallFlowPhase;
    readonly busy: boolean;
    readonly answering: string | null;
    readonly ending: string | null;
  }[] = [
    { phase: { kind: "free" }, busy: false, answering: null, ending: null },
    { phase: { kind: "placing" }, busy: true, answering: null, ending: null },
    {
      phase: { kind: "answering", callId: onNow.call.id },
      ...{ busy: true, answering: onNow.call.id, ending: null },
    },
    {
      phase: { kind: "ending", callId: onNow.call.id },
      ...{ busy: true, answering: null, ending: onNow.call.id },
    },
    { phase: { kind: "stepping" }, busy: true, answering: null, ending: null },
  ];

  // The title reads the nested phase.kind, so each test is named by its phase.
  it.each(cases)("$phase.kind", ({ phase, busy, answering, ending }) => {
    // Replaces the phase alone in the initial state, so the rows differ in nothing else and a
    // different answer can only come from the phase.
    const state: CallFlowState = { ...initialCallFlowState, phase };
    // Every phase in the rows but free counts as busy, including those that carry no call id.
    expect(isBusy(state)).toBe(busy);
    // Must be null while ending, although that phase carries a callId as well; the next check
    // holds the reverse for answering.
    expect(answeringCallOf(state)).toBe(answering);
    expect(endingCallOf(state)).toBe(ending);
  });
});

describe("call flow view steps", () => {
  // The start of each case here: in sight, with no hold on the screen. An event that repeats one
  // of these two values has nothing to change and must be refused.
  const seen: CallFlowView = { visible: true, screenHeld: false };
  const cases: readonly {
    readonly event: CallFlowViewEvent;
    readonly next: Partial<CallFlowView> | "refused";
  }[] = [
    { event: { kind: "visibilityChanged", visible: false }, next: { visible: false } },
    // The same view again tells nobody.
    { event: { kind: "visibilityChanged", visible: true }, next: "refused" },
    { event: { kind: "screenHoldChanged", held: true }, next: { screenHeld: true } },
    { event: { kind: "screenHoldChanged", held: false }, next: "refused" },
  ];

  // The rows have no name, so the title prints the whole case as JSON.
  it.each(cases)("%j", ({ event, next }) => {
    const after = nextCallFlowView(seen, event);
    // As with the state's steps, null stands for no change: visible true followed by visible true
    // gives null, not a fresh equal view.
    if (next === "refused") {
      expect(after).toBeNull();
      return;
    }
    // The field the event does not concern must survive: hiding the view expects visible false
    // with screenHeld still false.
    expect(after).toEqual({ ...seen, ...next });
    expect(Object.isFrozen(after)).toBe(true);
  });
});

describe("call flow reads", () => {
  const seen: CallFlowView = { visible: true, screenHeld: false };
  // Out of sight, with no hold on the screen. It makes a call count as away only if that call was
  // seen in front before, as the two out-of-sight rows show with and without seenInFrontCallId.
  const away: CallFlowView = { visible: false, screenHeld: false };
  // In sight but held by the alert. Under it even a ringing call counts as away, until
  // returnedCallId names the call.
  const alert: CallFlowView = { visible: true, screenHeld: true };
  // Has the same id as the connected call above but is ringing and incoming. The direction is set
  // after the spread, since `entry` makes outgoing calls.
  const ringing: CallEntry = { ...entry("1", { status: "ringing" }), direction: "incoming" };
  // The initial state with its first read over, so the rows are about calls rather than loading.
  const base: CallFlowState = { ...initialCallFlowState, loading: false };

  // Holds the expected answer of five reads for one state and view, so a rule changed for one read
  // shows at once what the others should still say.
  type Read = {
    readonly name: string;
    readonly state: CallFlowState;
    readonly view: CallFlowView;
    /**
     * Shown and live part ways in one row: a call finished here is still shown but no longer live.
     * One answered elsewhere, or over by its status, is neither.
     */
    readonly shown: boolean;
    readonly live: boolean;
    /**
     * True needs more than the ringing status: it turns false once the phase is answering that
     * call, and for a call answered elsewhere.
     */
    readonly ringing: boolean;
    readonly away: boolean;
    /** The call `seenInFront` marks now, or null. */
    readonly front: string | null;
  };
  // Each row alters as little of `base` as its rule needs. Being away has several sources: leaving
  // a ringing call does not count, a hidden view counts after the call was in front, and the alert
  // counts until the person returns. The expected `front` id appears only for a live call that is
  // neither away nor still ringing here.
  const reads: readonly Read[] = [
    {
      name: "no call",
      state: base,
      view: seen,
      shown: false,
      live: false,
      ringing: false,
      away: false,
      front: null,
    },
    {
      name: "a connected call in sight, seen for the first time",
      state: { ...base, active: onNow },
      view: seen,
      ...{ shown: true, live: true, ringing: false, away: false, front: onNow.call.id },
    },
    {
      name: "a call seen before, its tab out of sight",
      state: { ...base, active: onNow, seenInFrontCallId: onNow.call.id },
      view: away,
      ...{ shown: true, live: true, ringing: false, away: true, front: null },
    },
    {
      name: "a call never in front, its tab out of sight",
      state: { ...base, active: onNow },
      view: away,
      ...{ shown: true, live: true, ringing: false, away: false, front: null },
    },
    {
      name: "a ringing call the person left is never away",
      state: { ...base, active: ringing, leftCallId: ringing.call.id },
      view: seen,
      ...{ shown: true, live: true, ringing: true, away: false, front: null },
    },
    {
      name: "a ringing call being answered",
      state: { ...base, active: ringing, phase: { kind: "answering", callId: ringing.call.id } },
      view: seen,
      ...{ shown: true, live: true, ringing: false, away: false, front: ringing.call.id },
    },
    {
      name: "the alert holds the screen over a ringing call",
      state: { ...base, active: ringing },
      view: alert,
      ...{ shown: true, live: true, ringing: true, away: true, front: null },
    },
    {
      name: "the person returned to the call under the alert",
      state: { ...base, active: onNow, returnedCallId: onNow.call.id },
      view: alert,
      ...{ shown: true, live: true, ringing: false, away: false, front: onNow.call.id },
    },
    {
      name: "a call finished here is shown until the server says it is over",
      state: { ...base, active: onNow, finishedHereCallId: onNow.call.id },
      view: seen,
      ...{ shown: true, live: false, ringing: false, away: false, front: null },
    },
    {
      name: "a call answered elsewhere",
      state: { ...base, active: ringing, answeredElsewhereCallId: ringing.call.id },
      view: seen,
      ...{ shown: false, live: false, ringing: false, away: false, front: null },
    },
    {
      name: "a call that is over",
      state: { ...base, active: entry("1", { status: "ended" }) },
      view: seen,
      ...{ shown: false, live: false, ringing: false, away: false, front: null },
    },
  ];

  it.each(reads)("$name", (read) => {
    // Only the presence of a call is compared, so the row can hold a plain boolean; which call
    // came back is not checked here or in the next line.
    expect(shownCall(read.state) !== null).toBe(read.shown);
    expect(liveCall(read.state) !== null).toBe(read.live);
    expect(ringsHere(read.state)).toBe(read.ringing);
    // This read and the next take the view as well as the state: the same state with the same seen
    // call gives another answer when the view is hidden or held.
    expect(windowAway(read.state, read.view)).toBe(read.away);
    // Compared by the id itself, not by presence, so marking the wrong call fails. The answer is
    // null when there is nothing to mark now.
    expect(seenInFrontNow(read.state, read.view)).toBe(read.front);
  });
});
