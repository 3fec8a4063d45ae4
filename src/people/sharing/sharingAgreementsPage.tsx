/*
 * Shows the sharing agreements of one person and lets them answer, end, change or propose one
 * through the source it is given. Reads go through load, which fetches agreements and members
 * together and aborts the read before it. Writes go through run, which lets one action run at a
 * time and turns its result into a success or failure notice. Each write waits for the server and
 * then patches the held list, which lives in state for drawing and in a ref for async code. The
 * sections shown are filters of that list, and an open confirmation, level editor or proposal
 * draft is kept beside it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { LoadingRow, Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { MemberIdentity } from "../../ui/members/memberIdentity.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { sameDraft } from "../../ui/sheets/sameDraft.ts";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { AgreementProposal } from "../participation/participationApiClient.ts";
import {
  isAwaitingAnswerFrom,
  needsReleaseToEnd,
  type AgreementTerms,
  type ParticipationAgreement,
  type ParticipationRelease,
  type SharingLevel,
} from "../participation/participationContract.ts";
import {
  changedSince,
  duplicateProposalWording,
  failureMessage,
  isAbortError,
  isRefusal,
  noPartWords,
  notAPartyWording,
  levelLabel,
  needsFreshList,
  sharingLevelWords,
  loadingAgreements,
  someoneInYourGroup,
  type ChosenLevel,
} from "./sharingAgreementWords.ts";
import { LevelChoices, TermsChoices } from "./explainedChoices.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What the page reaches the server through; each write is a participation call of the runtime. */
export type SharingAgreementsSource = {
  /**
   * The signed-in person. Agreements are sorted by comparing this id with their subject, who is
   * seen, and their viewer, who sees.
   */
  readonly accountId: string;
  /** Whether the person's role takes part in agreements: owners and adults do. */
  readonly canTakePart: boolean;
  /**
   * The signal aborts when a newer read starts, and when the page goes offline, unmounts or gets
   * another source.
   */
  readonly agreements: (signal: AbortSignal) => Promise<readonly ParticipationAgreement[]>;
  /**
   * Read beside the agreements but judged apart from them: if this rejects, the list is still
   * shown, with the names held from before or a general wording.
   */
  readonly members: (
    signal: AbortSignal,
  ) => Promise<readonly { readonly accountId: string; readonly displayName: string }[]>;
  /**
   * Resolves to the stored agreement, which the page puts straight into its list without reading
   * everything again.
   */
  readonly propose: (proposal: AgreementProposal) => Promise<ParticipationAgreement>;
  /**
   * Resolves to the agreement after the answer. Its state decides whether the row stays or leaves
   * the list.
   */
  readonly answer: (grantId: string, accepted: boolean) => Promise<ParticipationAgreement>;
  /**
   * Serves several ends: taking back a proposal, stopping as the one seen, and stepping out as the
   * viewer. A binding agreement can refuse it with binding_agreement_holds, which askToStop relies
   * on.
   */
  readonly withdraw: (grantId: string) => Promise<ParticipationAgreement>;
  /**
   * The level shown afterwards is the one in the returned agreement, not the one sent.
   */
  readonly changeLevel: (grantId: string, level: SharingLevel) => Promise<ParticipationAgreement>;
  /**
   * The release may come back already settled, so a caller has to look at its outcome before
   * saying that the person must wait.
   */
  readonly requestRelease: (grantId: string) => Promise<ParticipationRelease>;
  /**
   * Takes the id of the release, not the grant id that the other writes use.
   */
  readonly answerRelease: (releaseId: string, allowed: boolean) => Promise<ParticipationRelease>;
  /**
   * Pauses this person's location sharing at once, with nobody's leave: the way out of a binding
   * agreement that an adult always has on their own phone. Absent where sharing cannot pause.
   */
  readonly pauseSharing?: () => Promise<void>;
};

/**
 * One value for the whole page, so opening a confirmation closes whichever other one was open.
 * Null means none is open.
 */
type Confirmation =
  | {
      readonly kind: "accept-binding" | "stop" | "ask-release" | "step-out" | "pause";
      /**
       * Ties the confirmation to one row. The send-binding kind has no such id, because the
       * proposal it confirms does not exist on the server yet.
       */
      readonly grantId: string;
    }
  | { readonly kind: "send-binding" }
  | null;

/**
 * The new proposal as chosen so far. A null field has not been chosen yet, and nothing can be sent
 * while one of the four is null.
 */
type Draft = {
  readonly personId: string | null;
  readonly direction: "offer" | "ask" | null;
  readonly level: ChosenLevel | null;
  readonly terms: AgreementTerms | null;
};

/**
 * Both the value the form returns to after sending and the baseline that tells whether there is
 * anything unsaved in it.
 */
const emptyDraft: Draft = { personId: null, direction: null, level: null, terms: null };

/** The level editor of one agreement, open with the level chosen so far. */
type LevelDraft = { readonly grantId: string; readonly level: ChosenLevel } | null;

// Above the settings screen's own page handler, so an open confirmation or editor closes first.
const backPriority = 11;

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  section: { gap: theme.space.small },
  title: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  row: {
    gap: theme.space.small,
    paddingVertical: theme.space.medium,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  confirm: {
    gap: theme.space.small,
    padding: theme.space.medium,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.dangerSoft,
  },
}));

/**
 * Asks before an action, in the place where its buttons stood. It holds no state: the caller opens
 * and closes it, and passes the text for both ways out.
 */
function Confirm(props: {
  readonly label: string;
  /**
   * Each line is also its own React key, so the lines of one confirmation must differ from each
   * other.
   */
  readonly lines: readonly string[];
  readonly keep: string;
  readonly yes: string;
  /**
   * True while the confirmed action itself runs. It shows the yes button as loading and blocks the
   * way back, so the question stays up until the result is known.
   */
  readonly busy: boolean;
  /**
   * Blocks only the yes button, as when the page goes offline. The way back stays open unless busy
   * is set too.
   */
  readonly disabled: boolean;
  readonly onKeep: () => void;
  readonly onYes: () => void;
  /**
   * The yes button takes this id with -yes added, so sharing-send-binding gives
   * sharing-send-binding-yes.
   */
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.confirm} accessibilityLabel={props.label} testID={props.testID}>
      {props.lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <View style={styles.buttons}>
        <SecondaryButton label={props.keep} disabled={props.busy} onPress={props.onKeep} />
        <SecondaryButton
          label={props.yes}
          destructive
          loading={props.busy}
          disabled={props.disabled}
          onPress={props.onYes}
          testID={`${props.testID}-yes`}
        />
      </View>
    </View>
  );
}

/**
 * Takes milliseconds since the epoch. The undefined locale means the default one of the device's
 * runtime.
 */
const shortTime = (at: number) =>
  new Intl.DateTimeFormat(undefined, { timeStyle: "short" }).format(new Date(at));
/**
 * Takes a date string that Date can parse. An unparsable one would make format throw a RangeError
 * while the page renders.
 */
const mediumDate = (at: string) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date(at));

/** What saying yes to a proposal would bind the person to, as its row says before they answer. */
function proposalTermsLine(agreement: ParticipationAgreement, seen: boolean, name: string) {
  // Here seen means that the person reading would be the one whose place is shown. Binding terms
  // tie that side alone, so a seen reader is told they need the other's agreement to end it, while
  // a viewing reader is told they could step out at any time.
  const binding = agreement.terms === "binding";
  if (seen) {
    return binding
      ? "Binding: if you say yes, it lasts until both of you agree to end it."
      : "You could stop whenever you choose.";
  }
  return binding
    ? `Binding: ${name} could stop only by asking you. You could step out at any time.`
    : `${name} could stop whenever they choose. So could you.`;
}

/** Who can see where the person is, whom they see, what waits for them, and a new agreement. */
export function SharingAgreementsPage(props: {
  /**
   * When false, reads are aborted and actions are switched off, but a list loaded earlier stays on
   * the page.
   */
  readonly online: boolean;
  /**
   * Its identity matters: load is rebuilt for a new object, and the effect then aborts the running
   * read and starts another. The caller should keep the same object between renders.
   */
  readonly source: SharingAgreementsSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, source } = props;
  const me = source.accountId;
  // Null means that no list has ever arrived, which shows the loading row or the retry notice. An
  // empty array is a loaded list with nothing in it.
  const [agreements, setAgreements] = useState<readonly ParticipationAgreement[] | null>(null);
  // The newest list, for code that finishes after an await. Such code still holds the agreements
  // value of the render it began in, and building on that would lose changes made in between.
  const mirror = useRef<readonly ParticipationAgreement[] | null>(null);
  // Null until the first successful member read. Together with membersFailed it tells a group that
  // could not be read from one with nobody else in it.
  const [members, setMembers] = useState<
    readonly { readonly accountId: string; readonly displayName: string }[] | null
  >(null);
  const [loading, setLoading] = useState(false);
  // Concerns the agreements alone. Without a list it gives an error with a retry, and with one it
  // gives a quiet notice above the older rows.
  const [loadFailed, setLoadFailed] = useState(false);
  // Has a visible effect only while members is still null, since a later failure leaves the
  // earlier names in use.
  const [membersFailed, setMembersFailed] = useState(false);
  // The same members as the state, readable inside load. Were load to depend on the state instead,
  // each member read would rebuild it, and the effect would start the next read without end.
  const heldMembers = useRef<
    readonly { readonly accountId: string; readonly displayName: string }[] | null
  >(null);
  // When the whole list was last read. Changes patched in by single actions do not move it.
  const [loadedAt, setLoadedAt] = useState<number | null>(null);
  const { wallClock } = usePlatformPorts();
  // The key of the running action, such as g1:stop for grant g1, or propose for a new proposal. It
  // lets one button show as loading while the others are merely disabled.
  const [busy, setBusy] = useState<string | null>(null);
  // The lock behind run. A ref changes at once, while busy arrives with the next render, so a
  // second press before that render would get past a check on busy alone.
  const running = useRef(false);
  // Written by finished actions, and also by load when the list it read differs in a way worth
  // telling.
  const [success, setSuccess] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [draft, setDraft] = useState<Draft>(emptyDraft);
  // Separate from confirmation, so both can be set at once. Within a row the level editor is drawn
  // first, and the back button closes the confirmation first.
  const [levelDraft, setLevelDraft] = useState<LevelDraft>(null);
  // The controller of the latest read, kept so that the next read or the effect's cleanup can
  // abort it.
  const loadController = useRef<AbortController | null>(null);

  // The one place where the list changes. Ref and state are written together; if only one were,
  // the next patch would start from a list other than the one on screen.
  const show = (list: readonly ParticipationAgreement[]) => {
    mirror.current = list;
    setAgreements(list);
  };
  // Puts the server's version of one agreement into the list, or drops it if it is over.
  const replace = (agreement: ParticipationAgreement) => {
    const list = mirror.current ?? [];
    // Active and proposed agreements are the ones listed. In any other state the row is filtered
    // out below and not put back.
    const kept = agreement.state === "active" || agreement.state === "proposed";
    // Taken before the old row is filtered out, because afterwards its position could not be
    // found.
    const index = list.findIndex((each) => each.grantId === agreement.grantId);
    const next = list.filter((each) => each.grantId !== agreement.grantId);
    // Keeps a changed row in its place. With A, B, C and a new B, the index is 1, the filtered
    // list is A, C, and inserting at 1 gives A, B, C again. An unknown D has index -1 and goes to
    // the end.
    if (kept) next.splice(index === -1 ? next.length : index, 0, agreement);
    show(next);
  };
  // For agreements that a withdrawal has ended. An id that is not in the list leaves the rows as
  // they are.
  const remove = (grantId: string) =>
    show((mirror.current ?? []).filter((each) => each.grantId !== grantId));

  // Empty until the members have arrived, so the rows can be drawn with the general wording and
  // gain names later.
  const names = new Map((members ?? []).map((member) => [member.accountId, member.displayName]));
  const nameOf = (accountId: string) => names.get(accountId) ?? someoneInYourGroup;
  // The party who is not this person: the viewer when they are the seen one, otherwise the
  // subject.
  const otherOf = (agreement: ParticipationAgreement) =>
    agreement.subjectAccountId === me ? agreement.viewerAccountId : agreement.subjectAccountId;

  // Reads both lists and shows what arrived. It reads earlier data through refs alone, so its
  // identity changes only with the source or the clock.
  const load = useCallback(async () => {
    // A newer read replaces an older one, so a slow earlier answer cannot overwrite a later list.
    loadController.current?.abort();
    const controller = new AbortController();
    loadController.current = controller;
    setLoading(true);
    // Waits for both whatever their outcome. With Promise.all a failed member read would throw
    // away a good list of agreements.
    const [list, people] = await Promise.allSettled([
      source.agreements(controller.signal),
      source.members(controller.signal),
    ]);
    // Has to come before any state is set. A replaced read leaves everything alone, the loading
    // flag included, since that now belongs to the read that took its place.
    if (controller.signal.aborted) return;
    setLoading(false);
    // A failed member read leaves the names of the list loaded before.
    let known = new Map(
      (heldMembers.current ?? []).map((member) => [member.accountId, member.displayName]),
    );
    if (people.status === "fulfilled") {
      // Held for later reads: if the next member read fails, the summary of changes can still use
      // these names.
      heldMembers.current = people.value;
      setMembers(people.value);
      setMembersFailed(false);
      // The fresh names are needed right away for the summary below, and setMembers would show
      // them only at the next render.
      known = new Map(people.value.map((member) => [member.accountId, member.displayName]));
    } else if (!isAbortError(people.reason)) {
      // An abort is not a failed read, so it does not raise the flag.
      setMembersFailed(true);
    }
    if (list.status === "fulfilled") {
      // Must run before show, which overwrites the mirror with the new list; afterwards there
      // would be nothing to compare. The mirror already holds what this page's own actions
      // changed, and is null on the first read.
      const summary = changedSince(mirror.current, list.value, source.accountId, known);
      // With nothing to tell, a message from an earlier action stays where it is.
      if (summary !== null) setSuccess(summary);
      show(list.value);
      setLoadedAt(wallClock.now());
      setLoadFailed(false);
    } else {
      // The list and loadedAt are left untouched, so the page can go on showing the old rows with
      // the time they were read.
      setLoadFailed(true);
    }
  }, [source, wallClock]);

  // Reads on opening and again whenever the connection returns. Going offline runs the cleanup,
  // which aborts the read under way, and the next pass stops at the check for online.
  useEffect(() => {
    if (!online) return undefined;
    runDetached(() => load());
    return () => loadController.current?.abort();
  }, [online, load]);

  // Carries out one write. The text that work resolves to becomes the success notice, and a
  // rejection goes through failureText. Since work must hand back a promise, it has to be an async
  // function: a throw before that would leave the lock set.
  const run = (
    key: string,
    name: string,
    work: () => Promise<string>,
    failureText: (error: unknown) => string = (error) => failureMessage(error, name),
  ) => {
    // A press during another action is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(key);
    // Both notices are cleared at the start, so an old message cannot be taken for the result of
    // this action.
    setSuccess(null);
    setFailure(null);
    work()
      .then(
        (text) => {
          // Runs after work has patched the list, so message and rows agree.
          setSuccess(text);
          // Closed on success only. After a failure the question stays open beside the error, and
          // the person can try again or go back.
          setConfirmation(null);
        },
        (error: unknown) => {
          setFailure(failureText(error));
          // Some errors mean that the page's list is out of date, so it is read again. The failure
          // notice survives this, because load does not touch it.
          if (needsFreshList(error)) runDetached(() => load());
        },
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed action would block all later
        // ones.
        running.current = false;
        setBusy(null);
      });
  };

  // Offline or during an action, what would write is disabled. Buttons that merely close an editor
  // look at busy alone, so they still work offline.
  const actionsOff = !online || busy !== null;
  // Looked up anew at each render. It is undefined once the agreement has left the list, and a
  // level draft left over from it then no longer counts as unsaved.
  const editedAgreement =
    levelDraft === null
      ? undefined
      : agreements?.find((each) => each.grantId === levelDraft.grantId);
  // A level editor counts once its level differs from the agreement's. For an agreement at off
  // that is so from the start, since its editor opens at emergency_only.
  const unsaved =
    !sameDraft(draft, emptyDraft) ||
    (levelDraft !== null &&
      editedAgreement !== undefined &&
      editedAgreement.level !== levelDraft.level);
  useUnsavedChanges(unsaved);
  // Closes one layer per press: first a confirmation, then the level editor. Returning true uses
  // up the press, and false leaves it to handlers of lower priority.
  useAndroidBackHandler(() => {
    if (confirmation !== null) {
      // While an action runs the confirmation stays, but the press is still used up, so it does
      // not leave the page in the middle of a write. The ref is read because it is current even
      // before the next render.
      if (!running.current) setConfirmation(null);
      return true;
    }
    if (levelDraft !== null) {
      setLevelDraft(null);
      return true;
    }
    return false;
  }, backPriority);
  // Two things can wait for this person: a proposal, or the other side's request to be released.
  // With no open release the optional chain gives undefined, which matches no account.
  const awaitingMe = (agreement: ParticipationAgreement) =>
    isAwaitingAnswerFrom(agreement, me) ||
    agreement.openRelease?.awaitingAnswerFromAccountId === me;
  const list = agreements ?? [];
  const needsAnswer = list.filter(awaitingMe);
  // Proposals waiting for this person's answer are left out here, because they stand under the
  // answers. Their own unanswered proposals stay in, with a button to take them back.
  const seeMe = list.filter(
    (each) => each.subjectAccountId === me && !isAwaitingAnswerFrom(each, me),
  );
  // An active agreement whose release awaits this person appears twice, here and under the
  // answers, and its row here points to the question there.
  const iSee = list.filter(
    (each) => each.viewerAccountId === me && !isAwaitingAnswerFrom(each, me),
  );

  // Off is handled before the lookup, so the words are only looked up for levels that share
  // something.
  const levelLine = (agreement: ParticipationAgreement) =>
    agreement.level === "off"
      ? "Nothing is shared."
      : `${levelLabel(agreement.level)}: ${sharingLevelWords[agreement.level].meaning}`;

  const answer = (agreement: ParticipationAgreement, yes: boolean) => {
    const name = nameOf(otherOf(agreement));
    if (yes && agreement.terms === "binding" && confirmation?.kind !== "accept-binding") {
      setFailure(null);
      setConfirmation({ kind: "accept-binding", grantId: agreement.grantId });
      return;
    }
    // Yes and no get different keys, so only the pressed button shows as loading while both are
    // disabled.
    run(`${agreement.grantId}:${yes ? "yes" : "no"}`, name, async () => {
      const result = await source.answer(agreement.grantId, yes);
      // The returned state decides the row's fate: an active agreement moves from the answers to
      // its section, and an ended one disappears.
      replace(result);
      // The level is the one the person answered, as the page held it.
      const level = levelLabel(agreement.level);
      if (!yes) return "You said no. Nothing is shared.";
      // The subject is the one seen, so the same yes is worded in opposite directions for the two
      // parties.
      return agreement.subjectAccountId === me
        ? `You said yes. ${name} can see where you are (${level}) while your sharing is switched on.`
        : `You said yes. You can see where ${name} is (${level}) while their sharing is switched on.`;
    });
  };

  // Leaves a binding agreement as the one who is seen. It first tries to end it, asks for a
  // release only if that is refused, and ends it after all if the release comes back settled.
  const askToStop = (agreement: ParticipationAgreement) => {
    const name = nameOf(agreement.viewerAccountId);
    run(`${agreement.grantId}:ask`, name, async () => {
      try {
        // Tried first because the other person may already have given leave since the list was
        // read. Then no new question is needed, and the agreement ends here.
        await source.withdraw(agreement.grantId);
        remove(agreement.grantId);
        return `${name} had already let you stop, so sharing with them has stopped.`;
      } catch (error) {
        // Only the refusal that the agreement still binds leads on to asking. Anything else, such
        // as a lost connection, goes to run and is shown as a failure.
        if (!isRefusal(error, "binding_agreement_holds")) throw error;
      }
      // Declared outside the try block so that the steps after it can read the outcome.
      let release: ParticipationRelease;
      try {
        release = await source.requestRelease(agreement.grantId);
      } catch (error) {
        // An open request is not an error for the person: what they wanted has already happened.
        // It is therefore told as a success, while other errors are passed on.
        if (!isRefusal(error, "release_already_open")) throw error;
        // The row held here lacked that open release, or the asking button would not have been
        // offered, so the list is read again to bring it in.
        runDetached(() => load());
        return `You have already asked ${name}. It is waiting for their answer.`;
      }
      // Both outcomes mean that nobody's answer is outstanding. The release only permits the
      // ending, so the withdrawal refused above is sent a second time.
      if (release.outcome === "allowed" || release.outcome === "no_remaining_party") {
        await source.withdraw(agreement.grantId);
        remove(agreement.grantId);
        return release.outcome === "allowed"
          ? `${name} let you stop, so sharing with them has stopped.`
          : `${name} can no longer answer, so sharing with them has stopped.`;
      }
      // Otherwise the answer is still to come. Writing the open release into the row replaces the
      // asking button with the line that says when the person asked.
      replace({
        ...agreement,
        openRelease: {
          releaseId: release.releaseId,
          requestedAt: release.requestedAt,
          requestedByAccountId: release.requestedByAccountId,
          awaitingAnswerFromAccountId: agreement.viewerAccountId,
        },
      });
      return `You asked ${name}. Sharing with them continues until they answer.`;
    });
  };

  // Draws the button for a proposal this person made. Both lists use it, since an offer stands
  // among those who see them and an ask among those they see.
  const takeBack = (agreement: ParticipationAgreement) => {
    const name = nameOf(otherOf(agreement));
    return (
      <SecondaryButton
        label={`Take back your proposal to ${name}`}
        disabled={actionsOff}
        loading={busy === `${agreement.grantId}:take-back`}
        onPress={() =>
          run(`${agreement.grantId}:take-back`, name, async () => {
            const result = await source.withdraw(agreement.grantId);
            remove(agreement.grantId);
            // Tells whether an answer slipped in first, counting one version per change. From
            // version 3 a plain withdrawal gives 4, which is not above 3 + 1. A yes in between
            // gives 4 and the withdrawal 5, which is, so the message says that a running agreement
            // ended.
            return result.version > agreement.version + 1
              ? `${name} had just said yes, so taking it back ended the agreement. Nothing is shared now.`
              : `You took back your proposal to ${name}. Nothing was shared, and it no longer waits for them.`;
          })
        }
        testID={`sharing-take-back-${agreement.grantId}`}
      />
    );
  };

  // Nobody can propose to themselves, so the person's own entry is left out of the choices.
  const people = (members ?? []).filter((member) => member.accountId !== me);
  // Found anew from the id at each render. If the chosen person is gone after a member read, this
  // is null, and so is the proposal.
  const person = people.find((member) => member.accountId === draft.personId) ?? null;
  // Null until all four choices are made. An offer makes this person the subject and the chosen
  // one the viewer; an ask swaps the two.
  const proposal: AgreementProposal | null =
    person === null || draft.direction === null || draft.level === null || draft.terms === null
      ? null
      : {
          level: draft.level,
          terms: draft.terms,
          subjectAccountId: draft.direction === "offer" ? me : person.accountId,
          viewerAccountId: draft.direction === "offer" ? person.accountId : me,
        };
  // Compares direction as well as person. If Ada already sees this person, offering it to her
  // again is a duplicate, but asking to see where Ada is remains possible.
  const duplicate =
    person !== null &&
    draft.direction !== null &&
    list.some((each) =>
      draft.direction === "offer"
        ? each.subjectAccountId === me && each.viewerAccountId === person.accountId
        : each.subjectAccountId === person.accountId && each.viewerAccountId === me,
    );
  // Merges one choice into the draft and leaves the other three as they were.
  const change = (next: Partial<Draft>) => {
    setDraft({ ...draft, ...next });
    // The open question describes the proposal as it was, so a changed choice closes it and the
    // person has to confirm the new one.
    if (confirmation?.kind === "send-binding") setConfirmation(null);
  };
  // Sends the draft. For a binding offer it runs twice: the first press opens the confirmation,
  // and the yes in there comes back to it.
  const send = () => {
    // The disabled send button does not cover the confirmation's yes, which knows nothing of
    // duplicates. A list read while the question is open could make the proposal one, and this
    // stops it.
    if (proposal === null || person === null || duplicate) return;
    // Asked only when the proposer would be the one bound. In a binding ask the other person is
    // the one seen, and gets the question when saying yes.
    if (
      proposal.terms === "binding" &&
      proposal.subjectAccountId === me &&
      confirmation?.kind !== "send-binding"
    ) {
      setFailure(null);
      setConfirmation({ kind: "send-binding" });
      return;
    }
    // Taken before the wait, so that the messages name the person proposed to even though the
    // draft is emptied meanwhile.
    const name = person.displayName;
    run(
      "propose",
      name,
      async () => {
        const result = await source.propose(proposal);
        replace(result);
        // Emptied only after the server has accepted. After a failure the choices are still there
        // to be sent again.
        setDraft(emptyDraft);
        // Two refusals get their own wording: one for proposing to someone where it is not this
        // person's to do, and one for an agreement that the page's list did not yet show.
        return `Your proposal is waiting for ${name}. They will find it on their phone, in Settings under Who can see where you are. Nothing is shared until they say yes.`;
      },
      (error) =>
        isRefusal(error, "not_yours_to_propose")
          ? notAPartyWording(name)
          : isRefusal(error, "agreement_exists")
            ? duplicateProposalWording
            : failureMessage(error, name),
    );
  };
  // Opens the question for one row. An earlier failure is cleared, so that it does not seem to
  // belong to the new question.
  const open = (kind: "stop" | "ask-release" | "step-out" | "pause", grantId: string) => {
    setFailure(null);
    setConfirmation({ kind, grantId });
  };
  // Kind and grant must both match, or the same question would open in every row. The check for
  // grantId also sets aside the send-binding kind, which has none.
  const isOpen = (kind: string, grantId: string) =>
    confirmation !== null &&
    confirmation.kind === kind &&
    "grantId" in confirmation &&
    confirmation.grantId === grantId;

  return (
    <View style={styles.page} testID="sharing-agreements-page">
      {!online ? (
        <Notice kind="quiet">
          {agreements === null
            ? "Reconnect to see who can see where you are."
            : "You are offline. This is what was last loaded. Reconnect to make or change an agreement."}
        </Notice>
      ) : loadFailed && agreements !== null ? (
        <View style={styles.section}>
          <Notice
            kind="quiet"
            announcement="Could not check for changes just now. This is what was loaded last."
          >
            {loadedAt === null
              ? "Could not check for changes just now. This is what was loaded last."
              : `Could not check for changes just now. This is what was loaded at ${shortTime(loadedAt)}.`}
          </Notice>
          <SecondaryButton
            label="Check again"
            loading={loading}
            disabled={loading}
            onPress={() => runDetached(() => load())}
            testID="sharing-check-again"
          />
        </View>
      ) : null}
      {success === null ? null : <Notice kind="success">{success}</Notice>}
      {failure === null ? null : <Notice kind="error">{failure}</Notice>}
      {agreements === null ? (
        online ? (
          loadFailed ? (
            <View style={styles.section}>
              <Notice kind="error">
                Your agreements could not be loaded just now. Trying again changes nothing.
              </Notice>
              <SecondaryButton
                label="Try again"
                loading={loading}
                disabled={loading}
                onPress={() => runDetached(() => load())}
              />
            </View>
          ) : (
            <LoadingRow label={loadingAgreements} />
          )
        ) : null
      ) : (
        <>
          {/* It says there are none here: a child's guardians' agreements and asks are hers. */}
          {!source.canTakePart && list.length === 0 ? (
            <Notice kind="quiet">
              <Text accessibilityRole="header" role="heading" style={styles.title}>
                {noPartWords().title}
              </Text>
              <Text style={styles.line}>{noPartWords().body}</Text>
            </Notice>
          ) : null}
          {needsAnswer.length === 0 ? null : (
            <View style={styles.section}>
              <Text accessibilityRole="header" role="heading" style={styles.title}>
                Needs your answer
              </Text>
              <Text style={styles.line}>
                Each of these waits for you. Nothing changes until you answer, and either answer is
                fine.
              </Text>
              {needsAnswer.map((agreement) => {
                const name = nameOf(otherOf(agreement));
                const release = agreement.openRelease;
                // Checked first, because what remains after it is a proposal. The rest of the row
                // can then speak of a yes or no to an agreement.
                if (release !== null && release.awaitingAnswerFromAccountId === me) {
                  return (
                    <View key={`release-${agreement.grantId}`} style={styles.row}>
                      <MemberIdentity displayName={name} profileId={otherOf(agreement)}>
                        <Text style={styles.line}>{`${name} asked to stop sharing with you`}</Text>
                        <Text style={styles.line}>
                          {`Asked ${mediumDate(release.requestedAt)}. Until you answer, the agreement stays as it is.`}
                        </Text>
                      </MemberIdentity>
                      <View style={styles.buttons}>
                        <SecondaryButton
                          label={`Let ${name} stop`}
                          disabled={actionsOff}
                          loading={busy === `${agreement.grantId}:release-yes`}
                          onPress={() =>
                            run(`${agreement.grantId}:release-yes`, name, async () => {
                              // Allowing does not end the agreement by itself. It lets the other
                              // person withdraw, which they still have to do.
                              await source.answerRelease(release.releaseId, true);
                              // The answer returns a release and not an agreement, so the held row
                              // is patched by hand. Without its open release it leaves the answers
                              // but stays among those this person sees.
                              replace({ ...agreement, openRelease: null });
                              return `You let ${name} stop. They can stop sharing with you whenever they choose.`;
                            })
                          }
                          testID={`sharing-release-allow-${agreement.grantId}`}
                        />
                        <SecondaryButton
                          label={`Keep the agreement with ${name}`}
                          disabled={actionsOff}
                          loading={busy === `${agreement.grantId}:release-no`}
                          onPress={() =>
                            run(`${agreement.grantId}:release-no`, name, async () => {
                              await source.answerRelease(release.releaseId, false);
                              // The question is settled either way, so the open release is cleared
                              // here too. Terms, level and state stay as they were.
                              replace({ ...agreement, openRelease: null });
                              return `You kept the agreement with ${name}. Nothing changes.`;
                            })
                          }
                          testID={`sharing-release-keep-${agreement.grantId}`}
                        />
                      </View>
                    </View>
                  );
                }
                // If this person is not the viewer they are the one who would be seen, so the
                // proposal was an ask. Otherwise it was an offer.
                const wantsToSee = agreement.viewerAccountId !== me;
                return (
                  <View
                    key={agreement.grantId}
                    style={styles.row}
                    testID={`sharing-proposal-${agreement.grantId}`}
                  >
                    <MemberIdentity displayName={name} profileId={otherOf(agreement)}>
                      <Text style={styles.line}>
                        {wantsToSee
                          ? `${name} asked to see where you are`
                          : `${name} offered to let you see where they are`}
                      </Text>
                      <Text style={styles.line}>{levelLine(agreement)}</Text>
                      <Text style={styles.line}>
                        {proposalTermsLine(agreement, wantsToSee, name)}
                      </Text>
                      <Text style={styles.line}>{`Sent ${mediumDate(agreement.proposedAt)}.`}</Text>
                    </MemberIdentity>
                    {isOpen("accept-binding", agreement.grantId) ? (
                      <Confirm
                        label="Confirm a binding agreement"
                        lines={[
                          "This agreement is binding. It lasts until both of you agree to end it.",
                          wantsToSee
                            ? `To stop sharing with ${name}, you would ask them, and it ends when they say yes. It never runs out on its own. Your phone's own location setting always stays yours.`
                            : `${name} would need your yes to stop sharing with you. You can step out yourself at any time.`,
                        ]}
                        keep="Go back"
                        yes="Say yes to a binding agreement"
                        busy={busy === `${agreement.grantId}:yes`}
                        disabled={actionsOff}
                        onKeep={() => setConfirmation(null)}
                        onYes={() => answer(agreement, true)}
                        testID={`sharing-accept-binding-${agreement.grantId}`}
                      />
                    ) : (
                      <View style={styles.buttons}>
                        <SecondaryButton
                          label={`Say yes to ${name}`}
                          disabled={actionsOff}
                          loading={busy === `${agreement.grantId}:yes`}
                          onPress={() => answer(agreement, true)}
                          testID={`sharing-accept-${agreement.grantId}`}
                        />
                        <SecondaryButton
                          label={`Say no to ${name}`}
                          disabled={actionsOff}
                          loading={busy === `${agreement.grantId}:no`}
                          onPress={() => answer(agreement, false)}
                        />
                      </View>
                    )}
                  </View>
                );
              })}
            </View>
          )}
          <View style={styles.section}>
            <Text accessibilityRole="header" role="heading" style={styles.title}>
              Who can see where you are
            </Text>
            <Text style={styles.line}>
              Each person here was agreed one at a time. Being in a group does not, by itself, let
              anyone see where you are.
            </Text>
            {seeMe.length === 0 ? (
              <Text style={styles.line}>
                You have no agreements letting anyone see where you are.
              </Text>
            ) : null}
            {seeMe.map((agreement) => {
              // In these rows this person is the subject, so the other party is the viewer. The
              // controls of an active row form one chain: level editor, stop, ask to stop, pause,
              // and the plain buttons if none of these is open.
              const name = nameOf(agreement.viewerAccountId);
              const binding = agreement.terms === "binding";
              return (
                <View
                  key={agreement.grantId}
                  style={styles.row}
                  testID={`sharing-sees-me-${agreement.grantId}`}
                >
                  <MemberIdentity displayName={name} profileId={agreement.viewerAccountId}>
                    <Text style={styles.line}>{levelLine(agreement)}</Text>
                    <Text style={styles.line}>
                      {agreement.state === "proposed"
                        ? `Waiting for ${name} to answer. Nothing is shared until they say yes, and you can take it back until then.`
                        : binding
                          ? "Binding: it lasts until both of you agree to end it."
                          : "You can stop this whenever you choose."}
                    </Text>
                    {agreement.openRelease === null ? null : (
                      <Text style={styles.line}>
                        {`You asked ${name} to let you stop on ${mediumDate(agreement.openRelease.requestedAt)}. Sharing continues until they answer.`}
                      </Text>
                    )}
                  </MemberIdentity>
                  {agreement.state === "proposed" && agreement.proposedByAccountId === me
                    ? takeBack(agreement)
                    : null}
                  {agreement.state !== "active" ? null : levelDraft?.grantId ===
                    agreement.grantId ? (
                    <View style={styles.section} testID={`sharing-level-${agreement.grantId}`}>
                      <Text style={styles.title}>{`What ${name} sees`}</Text>
                      <LevelChoices
                        question={`What ${name} sees`}
                        groupLabel={`What ${name} sees`}
                        selected={levelDraft.level}
                        onChoose={(level) => setLevelDraft({ grantId: agreement.grantId, level })}
                        disabled={actionsOff}
                      />
                      <View style={styles.buttons}>
                        <SecondaryButton
                          label="Keep it as it is"
                          disabled={busy !== null}
                          onPress={() => setLevelDraft(null)}
                        />
                        <SecondaryButton
                          label={`Save what ${name} sees`}
                          loading={busy === `${agreement.grantId}:level`}
                          disabled={actionsOff || levelDraft.level === agreement.level}
                          onPress={() => {
                            // The level at the moment of the press, so the request sends what was
                            // chosen then.
                            const level = levelDraft.level;
                            run(
                              `${agreement.grantId}:level`,
                              name,
                              async () => {
                                const result = await source.changeLevel(agreement.grantId, level);
                                replace(result);
                                // Reached only if the server accepted. After a refusal the editor
                                // stays open with the chosen level, beside the explanation.
                                setLevelDraft(null);
                                // Names the level the server returned, so the message matches the
                                // row that was just replaced.
                                return `${name} now sees: ${levelLabel(result.level)}.`;
                              },
                              (error) =>
                                isRefusal(error, "binding_agreement_holds")
                                  ? `This agreement is binding, so showing ${name} less needs ${name}'s yes first. You can ask ${name} to let you stop, or keep it as it is.`
                                  : failureMessage(error, name),
                            );
                          }}
                          testID={`sharing-level-save-${agreement.grantId}`}
                        />
                      </View>
                    </View>
                  ) : isOpen("stop", agreement.grantId) ? (
                    <Confirm
                      label="Confirm stopping sharing"
                      lines={[
                        `Stop sharing with ${name}?`,
                        `${name} will no longer see where you are. This ends the agreement; either of you can propose a new one later.`,
                      ]}
                      keep="Keep sharing"
                      yes={`Yes, stop sharing with ${name}`}
                      busy={busy === `${agreement.grantId}:stop`}
                      disabled={actionsOff}
                      onKeep={() => setConfirmation(null)}
                      onYes={() =>
                        run(`${agreement.grantId}:stop`, name, async () => {
                          // The row goes only after the server has ended the agreement. If this
                          // rejects, it stays and the failure is shown.
                          await source.withdraw(agreement.grantId);
                          remove(agreement.grantId);
                          return `You stopped sharing with ${name}. They can no longer see where you are.`;
                        })
                      }
                      testID={`sharing-stop-${agreement.grantId}`}
                    />
                  ) : isOpen("ask-release", agreement.grantId) ? (
                    <Confirm
                      label="Confirm asking to stop"
                      lines={[
                        `Ask ${name} to let you stop sharing?`,
                        `Until ${name} answers, they can still see where you are. If ${name} has already said yes, sharing stops now.`,
                      ]}
                      keep="Not now"
                      yes={`Yes, ask ${name}`}
                      busy={busy === `${agreement.grantId}:ask`}
                      disabled={actionsOff}
                      onKeep={() => setConfirmation(null)}
                      onYes={() => askToStop(agreement)}
                      testID={`sharing-ask-release-${agreement.grantId}`}
                    />
                  ) : isOpen("pause", agreement.grantId) && source.pauseSharing !== undefined ? (
                    <Confirm
                      label="Confirm pausing sharing"
                      lines={[
                        "Pause sharing your location?",
                        `Nobody sees where you are while it is paused, ${name} included; they see that you paused. The agreement stays.`,
                      ]}
                      keep="Keep sharing"
                      yes="Pause sharing now"
                      busy={busy === `${agreement.grantId}:pause`}
                      disabled={actionsOff}
                      onKeep={() => setConfirmation(null)}
                      onYes={() => {
                        // Copied into a constant because the check for undefined would not carry
                        // over, for the type checker, into the async function below.
                        const pause = source.pauseSharing;
                        if (pause === undefined) return;
                        run(`${agreement.grantId}:pause`, name, async () => {
                          // Nothing in the list is patched afterwards: a pause stops the sharing
                          // itself, and the agreement stays in force with its level and terms.
                          await pause();
                          return "Your location sharing is paused. Nobody can see where you are until you turn it back on in Location & Safety.";
                        });
                      }}
                      testID={`sharing-pause-${agreement.grantId}`}
                    />
                  ) : (
                    <View style={styles.buttons}>
                      <SecondaryButton
                        label={`Change what ${name} sees`}
                        disabled={actionsOff}
                        onPress={() => {
                          setFailure(null);
                          // The editor starts from the present level, except that off becomes
                          // emergency_only. That already differs from the agreement, so saving is
                          // possible at once, while for other levels it waits for a new choice.
                          setLevelDraft({
                            grantId: agreement.grantId,
                            level: agreement.level === "off" ? "emergency_only" : agreement.level,
                          });
                        }}
                        testID={`sharing-level-open-${agreement.grantId}`}
                      />
                      {!needsReleaseToEnd(agreement, me) ? (
                        <SecondaryButton
                          label={`Stop sharing with ${name}`}
                          disabled={actionsOff}
                          onPress={() => open("stop", agreement.grantId)}
                          testID={`sharing-stop-open-${agreement.grantId}`}
                        />
                      ) : agreement.openRelease === null ? (
                        <SecondaryButton
                          label={`Ask ${name} to let you stop`}
                          disabled={actionsOff}
                          onPress={() => open("ask-release", agreement.grantId)}
                          testID={`sharing-ask-release-open-${agreement.grantId}`}
                        />
                      ) : null}
                      {binding && source.canTakePart && source.pauseSharing !== undefined ? (
                        <SecondaryButton
                          label="Pause sharing my location"
                          disabled={actionsOff}
                          onPress={() => open("pause", agreement.grantId)}
                          testID={`sharing-pause-open-${agreement.grantId}`}
                        />
                      ) : null}
                    </View>
                  )}
                </View>
              );
            })}
          </View>
          <View style={styles.section}>
            <Text accessibilityRole="header" role="heading" style={styles.title}>
              Whom you can see
            </Text>
            <Text style={styles.line}>
              The people who have agreed to let you see where they are.
            </Text>
            {iSee.length === 0 ? (
              <Text style={styles.line}>You have no agreements to see anyone.</Text>
            ) : null}
            {iSee.map((agreement) => {
              // Here this person is the viewer, so the other party is the subject, the one who is
              // seen.
              const name = nameOf(agreement.subjectAccountId);
              return (
                <View
                  key={agreement.grantId}
                  style={styles.row}
                  testID={`sharing-i-see-${agreement.grantId}`}
                >
                  <MemberIdentity displayName={name} profileId={agreement.subjectAccountId}>
                    <Text style={styles.line}>{levelLine(agreement)}</Text>
                    <Text style={styles.line}>
                      {agreement.state === "proposed"
                        ? `Waiting for ${name} to answer. Nothing is shared until they say yes, and you can take it back until then.`
                        : agreement.terms === "binding"
                          ? `Binding: ${name} can stop only by asking you. You can step out at any time.`
                          : `${name} can stop this whenever they choose. So can you.`}
                    </Text>
                    {agreement.openRelease === null ? null : (
                      <Text style={styles.line}>
                        {`${name} has asked to stop. Your answer is under Needs your answer.`}
                      </Text>
                    )}
                  </MemberIdentity>
                  {agreement.state === "proposed" && agreement.proposedByAccountId === me
                    ? takeBack(agreement)
                    : null}
                  {agreement.state !== "active" ? null : isOpen("step-out", agreement.grantId) ? (
                    <Confirm
                      label="Confirm stepping out"
                      lines={[
                        `Stop seeing where ${name} is?`,
                        agreement.terms === "binding"
                          ? `This ends the agreement and frees ${name} from it. Either of you can propose a new one later.`
                          : "This ends the agreement. Either of you can propose a new one later.",
                      ]}
                      keep="Keep it"
                      yes={`Yes, stop seeing ${name}`}
                      busy={busy === `${agreement.grantId}:step-out`}
                      disabled={actionsOff}
                      onKeep={() => setConfirmation(null)}
                      onYes={() =>
                        run(`${agreement.grantId}:step-out`, name, async () => {
                          // The viewer needs no release, even from a binding agreement, so this
                          // goes straight to the withdrawal, with no asking step as in askToStop.
                          await source.withdraw(agreement.grantId);
                          remove(agreement.grantId);
                          return `You stopped seeing where ${name} is. The agreement has ended.`;
                        })
                      }
                      testID={`sharing-step-out-${agreement.grantId}`}
                    />
                  ) : (
                    <SecondaryButton
                      label={`Stop seeing ${name}`}
                      disabled={actionsOff}
                      onPress={() => open("step-out", agreement.grantId)}
                    />
                  )}
                </View>
              );
            })}
          </View>
          {source.canTakePart ? (
            <View style={styles.section}>
              <Text accessibilityRole="header" role="heading" style={styles.title}>
                Make an agreement
              </Text>
              <Text style={styles.line}>
                Choose one person. They are asked first, and nothing is shared until they say yes.
              </Text>
              {people.length === 0 ? (
                <Text style={styles.line}>
                  {membersFailed && members === null
                    ? "The people in your group could not be loaded. Check again to try once more."
                    : "There is nobody else in your group who can make an agreement yet."}
                </Text>
              ) : (
                <>
                  <Text style={styles.title}>Who</Text>
                  <ChoiceGroup
                    accessibilityLabel="Who"
                    options={people.map((member) => ({
                      value: member.accountId,
                      label: member.displayName,
                      person: { accountId: member.accountId },
                    }))}
                    selected={draft.personId}
                    onSelect={(personId: string) => change({ personId })}
                    disabled={actionsOff}
                  />
                  <Text style={styles.title}>Which way</Text>
                  <ChoiceGroup
                    accessibilityLabel="Which way"
                    options={[
                      {
                        value: "offer",
                        label:
                          person === null
                            ? "Let them see where I am"
                            : `Let ${person.displayName} see where I am`,
                      },
                      {
                        value: "ask",
                        label:
                          person === null
                            ? "Ask to see where they are"
                            : `Ask to see where ${person.displayName} is`,
                      },
                    ]}
                    selected={draft.direction}
                    onSelect={(direction: string) =>
                      change({ direction: direction as "offer" | "ask" })
                    }
                    disabled={actionsOff}
                  />
                  <Text style={styles.title}>What would be seen</Text>
                  <LevelChoices
                    groupLabel="What would be seen"
                    selected={draft.level}
                    onChoose={(level) => change({ level })}
                    disabled={busy !== null}
                  />
                  <Text style={styles.title}>Terms</Text>
                  <TermsChoices
                    selected={draft.terms}
                    onChoose={(terms) => change({ terms })}
                    disabled={busy !== null}
                  />
                  {duplicate ? <Text style={styles.line}>{duplicateProposalWording}</Text> : null}
                  {confirmation?.kind === "send-binding" && person !== null ? (
                    <Confirm
                      label="Confirm a binding proposal"
                      lines={[
                        `If ${person.displayName} says yes, this lasts until both of you agree to end it.`,
                        `You would stop sharing only by asking ${person.displayName}, and it never runs out on its own. Your phone's own location setting always stays yours.`,
                      ]}
                      keep="Go back"
                      yes="Send a binding proposal"
                      busy={busy === "propose"}
                      disabled={actionsOff}
                      onKeep={() => setConfirmation(null)}
                      onYes={send}
                      testID="sharing-send-binding"
                    />
                  ) : (
                    <SecondaryButton
                      label={
                        person === null ? "Send the proposal" : `Send to ${person.displayName}`
                      }
                      loading={busy === "propose"}
                      workingLabel="Sending"
                      disabled={actionsOff || proposal === null || duplicate}
                      onPress={send}
                      testID="sharing-send"
                    />
                  )}
                </>
              )}
            </View>
          ) : null}
          <Text style={styles.line}>
            An agreement is about the sharing switch in Hollabrin and nothing more. Your
            phone&apos;s own location setting always stays yours: turning it off, switching the
            phone off or removing the app never breaks an agreement.
          </Text>
          {online && !loadFailed ? (
            <SecondaryButton
              label="Check for changes"
              loading={loading}
              disabled={loading}
              onPress={() => runDetached(() => load())}
              testID="sharing-check"
            />
          ) : null}
        </>
      )}
    </View>
  );
}
