/*
 * Draws the share question wherever the app shows it: the sheet with the list of people, the
 * bottom card, the card about who can see the person, and the actions under a person or an inbox
 * entry. The pieces that call `useShareQuestion` draw nothing while it gives null; the others are
 * handed the question by their parent. Presses go to methods of the centre, and their progress and
 * outcome come back through the view as `busy`, `message` and a new document. Little is kept
 * locally: which confirmation is open, and refs that stop effects from repeating themselves.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { BottomCard } from "../../../ui/sheets/bottomCard.tsx";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { ShareQuestionPerson } from "../../contract/shareQuestionDocument.ts";
import {
  askAgainLabel,
  askAgainOn,
  askedToSeeYou,
  askToSeeLabel,
  beforeYesLines,
  canSeeYou,
  entryAnswer,
  lastLocationOnly,
  liftedToNeedsYou,
  listPeople,
  notNowLabel,
  offeredToYou,
  offersYes,
  openPeople,
  ownCard,
  pausedBefore,
  plainAsk,
  seeAction,
  shareQuestionWords as words,
  sharingOffBefore,
  stillToAnswer,
  stopSeeingQuestion,
  stopSeeingYes,
  stopSharingConsequence,
  stopSharingQuestion,
  stopSharingYes,
  waitingFor,
  yesLabel,
  yesMeans,
  youAsked,
  type ShareQuestionInboxEntry,
  type YesNeeds,
} from "./shareQuestionWords.ts";
import { useShareQuestion, type ShareQuestionCenter } from "./useShareQuestion.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The `as const` marks keep values such as "row" and "700" as literals, since the style types do
 * not accept any string there.
 */
const sheet = createThemedStyles((theme) => ({
  title: {
    color: theme.color.ink,
    fontSize: theme.font(19),
    fontWeight: "700" as const,
    marginBottom: theme.space.small,
  },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  row: {
    gap: theme.space.small,
    paddingVertical: theme.space.medium,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  card: {
    gap: theme.space.small,
    padding: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
  },
}));

/**
 * Uses the device's own locale and time zone, so an instant late in the UTC evening already shows
 * as the next day in a zone ahead of UTC. A string that does not parse as a date makes `format`
 * throw, so callers check for null first.
 */
const mediumDate = (instant: string) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date(instant));

/** The message of the last press, announced; an error assertively. */
export function ShareQuestionNotice(): ReactNode {
  const question = useShareQuestion();
  const { systemSettings } = useUiPorts();
  // No question and a question without a message both become null here, so one check below covers
  // the two.
  const message = question?.view.message ?? null;
  if (message === null) return null;
  return (
    <View testID="share-question-notice">
      <Notice kind={message.tone}>
        <Text>{message.text}</Text>
        {message.phoneSettings ? (
          <SecondaryButton
            label={words.openPhoneSettings}
            onPress={() => {
              // The press handler does not wait for the settings to open; the work is handed to
              // `runDetached` with a label.
              runDetached(() => systemSettings.openAppSettings(), "phone-facility");
            }}
            testID="share-question-phone-settings"
          />
        ) : null}
      </Notice>
    </View>
  );
}

/** @public */
export function BeforeYes(props: {
  readonly question: ShareQuestionCenter;
  readonly name?: string;
}) {
  const styles = useThemedStyles(sheet);
  const { view } = props.question;
  // The order is the reading order: what a Yes means, what it needs here, then the note for a
  // group that does not enforce yet. That note waits for a document, so nothing is said about
  // enforcement before one is read. Each line is also its own React key below, so no two lines may
  // have the same text.
  const lines = [
    yesMeans(props.name),
    ...beforeYesLines(view.yesNeeds, view.platform, props.name),
    ...(view.document !== null && !view.document.enforced ? [words.whileOff] : []),
  ];
  return (
    <View>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * One value stands for the whole list, and null means that no confirmation is open. Opening one
 * for a second person therefore closes the first person's.
 */
type Confirmation = { readonly accountId: string; readonly what: "stop" | "stop-seeing" } | null;

/**
 * Words for someone already shared with, adjusted to what currently holds the position back. For
 * example, needs of kind "turn-on" with `shareExists` false give the sharing-is-off line, and with
 * true the last-location line. Null, "could-not-read" and the remaining kinds fall through to the
 * plain line, so a failed read never claims that sharing is off.
 */
function sharingLine(needs: YesNeeds | null, name: string): string {
  if (needs?.kind === "paused") return pausedBefore(name);
  if (needs?.kind === "turn-on") {
    return needs.shareExists ? lastLocationOnly(name) : sharingOffBefore(name);
  }
  return words.canSeeYouLine;
}

/** @public */
export function ListRow(props: {
  readonly question: ShareQuestionCenter;
  readonly person: ShareQuestionPerson;
  /**
   * What a Yes will be given. Null keeps the Yes button disabled, while Not now does not depend on
   * it.
   */
  readonly shownNeeds: YesNeeds | null;
  /**
   * Held by the parent; the row compares `accountId` with its own person to decide whether the
   * confirmation is drawn here.
   */
  readonly confirmation: Confirmation;
  readonly onConfirm: (confirmation: Confirmation) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { question, person, confirmation } = props;
  const { centre, view } = question;
  const name = person.displayName;
  const id = person.accountId;
  // `busy` holds one key for the whole centre, such as `yes:` followed by an account id. Any press
  // under way therefore disables the answer and stop buttons of every row, while only the button
  // whose key matches shows as loading.
  const pressing = view.busy !== null;
  const disabled = pressing || !view.online;
  // A person in state "question", or a plain ask not yet put off, gets Yes and Not now. Once a
  // plain ask has `shareNotNow` set, the first test fails and the row offers Yes alone, provided
  // `offersYes` still holds. Everyone else gets no answer buttons.
  const answers =
    person.shareState === "question" || (plainAsk(person) && !person.shareNotNow)
      ? "both"
      : offersYes(person)
        ? "yes"
        : "none";
  const sharing = person.shareState === "sharing";
  // Binding terms take the stop button away. The confirmation below tests this too, so one that is
  // already open disappears if a newly read document makes the terms binding.
  const mayStop = sharing && person.shareTerms !== "binding";
  // Seeing is independent of sharing: a row can carry both stop buttons, or only the one for
  // seeing.
  const seeing = person.seeState === "sharing";
  // The three checks on `shareState` exclude one another, so a row has at most two lines: one for
  // the person's own side and one for seeing.
  const lines: string[] = [];
  if (person.shareState === "asked_you") lines.push(askedToSeeYou(name));
  if (person.shareState === "waiting") lines.push(waitingFor(name));
  if (sharing) lines.push(sharingLine(view.yesNeeds, name));
  if (seeing) lines.push(words.youCanSeeLine);
  return (
    <View style={styles.row} testID={`share-question-row-${id}`}>
      <MemberIdentity displayName={name} profileId={id}>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </MemberIdentity>
      {answers === "none" ? null : (
        <View style={styles.buttons}>
          <SecondaryButton
            label={words.yes}
            accessibilityLabel={yesLabel(name)}
            loading={view.busy === `yes:${id}`}
            disabled={disabled || props.shownNeeds === null}
            onPress={() => centre.yes(person, props.shownNeeds)}
            testID={`share-question-yes-${id}`}
          />
          {answers === "both" ? (
            <SecondaryButton
              label={words.notNow}
              accessibilityLabel={notNowLabel(name)}
              loading={view.busy === `not-now:${id}`}
              disabled={disabled}
              onPress={() => centre.notNow([person])}
              testID={`share-question-not-now-${id}`}
            />
          ) : null}
        </View>
      )}
      {mayStop && confirmation?.accountId === id && confirmation.what === "stop" ? (
        <View style={styles.card} accessibilityLabel="Confirm stopping sharing">
          <Text style={styles.line}>{stopSharingQuestion(name)}</Text>
          <Text style={styles.line}>{stopSharingConsequence(name)}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={words.keepSharing}
              disabled={pressing}
              onPress={() => props.onConfirm(null)}
            />
            <SecondaryButton
              label={stopSharingYes(name)}
              destructive
              loading={view.busy === `stop:${id}`}
              disabled={disabled}
              onPress={() => {
                // Closing the confirmation first puts the row back to its plain buttons however
                // the stop ends, and another try has to be confirmed again.
                props.onConfirm(null);
                centre.stopSharing(person);
              }}
              testID={`share-question-stop-yes-${id}`}
            />
          </View>
        </View>
      ) : seeing && confirmation?.accountId === id && confirmation.what === "stop-seeing" ? (
        <View style={styles.card} accessibilityLabel="Confirm stepping out">
          <Text style={styles.line}>{stopSeeingQuestion(name)}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={words.keepSeeing}
              disabled={pressing}
              onPress={() => props.onConfirm(null)}
            />
            <SecondaryButton
              label={stopSeeingYes(name)}
              destructive
              loading={view.busy === `stop-seeing:${id}`}
              disabled={disabled}
              onPress={() => {
                // Cleared before the call for the same reason as when stopping sharing.
                props.onConfirm(null);
                centre.stopSeeing(person);
              }}
            />
          </View>
        </View>
      ) : mayStop || seeing ? (
        <View style={styles.buttons}>
          {mayStop ? (
            <SecondaryButton
              label={words.stop}
              accessibilityLabel={`Stop sharing with ${name}`}
              disabled={disabled}
              onPress={() => props.onConfirm({ accountId: id, what: "stop" })}
              testID={`share-question-stop-${id}`}
            />
          ) : null}
          {seeing ? (
            <SecondaryButton
              label={words.stopSeeing}
              accessibilityLabel={`Stop seeing ${name}`}
              disabled={disabled}
              onPress={() => props.onConfirm({ accountId: id, what: "stop-seeing" })}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** @public */
export function ListBody(props: { readonly question: ShareQuestionCenter }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { question } = props;
  const { view, centre } = question;
  // Kept above the rows so that only one confirmation can be open. It goes when the sheet closes,
  // because `ShareQuestionList` then stops drawing this body; reopening the list starts without
  // one.
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const people = listPeople(view.document);
  const offered = people.filter(offersYes);
  const [only] = offered;
  // The lines before a Yes name a person only when exactly one is offered. With two offered the
  // name is undefined, the prop is left out below, and the lines speak of nobody in particular.
  const name = offered.length === 1 ? only?.displayName : undefined;
  // The rows receive the same needs that `BeforeYes` has just put into words, so a Yes is passed
  // on with what the person could read above it. Offline or with nobody offered those lines are
  // not drawn, and null keeps Yes disabled.
  const shownNeeds = view.online && offered.length > 0 ? view.yesNeeds : null;
  return (
    <>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {words.listTitle}
      </Text>
      <ShareQuestionNotice />
      {view.online ? (
        offered.length > 0 ? (
          <BeforeYes question={question} {...(name === undefined ? {} : { name })} />
        ) : null
      ) : (
        <Text style={styles.line}>{words.offline}</Text>
      )}
      {people.map((person) => (
        <ListRow
          key={person.accountId}
          question={question}
          person={person}
          shownNeeds={shownNeeds}
          confirmation={confirmation}
          onConfirm={setConfirmation}
        />
      ))}
      <View style={styles.buttons}>
        <SecondaryButton
          label={words.moreChoices}
          onPress={() => centre.moreChoices()}
          testID="share-question-more-choices"
        />
        <SecondaryButton
          label={words.close}
          onPress={() => centre.closeList()}
          testID="share-question-close"
        />
      </View>
    </>
  );
}

/** The list of the group's people to answer, as a sheet over the whole app. */
export function ShareQuestionList(): ReactNode {
  const question = useShareQuestion();
  // Returning null unmounts the sheet and its body, which also drops any open confirmation.
  if (question === null || !question.view.listOpen) return null;
  return (
    <SheetFrame
      visible
      scroll
      onRequestClose={() => question.centre.closeList()}
      testID="share-question-list"
    >
      <ListBody question={question} />
    </SheetFrame>
  );
}

/** The bottom card while someone is still to be answered and the list is closed. */
export function ShareQuestionCard(props: {
  readonly enabled: boolean;
  /** Told whether the card shows, and that it no longer does when it goes away. */
  readonly onShowingChange?: (showing: boolean) => void;
}): ReactNode {
  const question = useShareQuestion();
  const view = question?.view ?? null;
  const open = openPeople(view?.document ?? null);
  // All conditions must hold together. The `listOpen` test keeps the card from showing under the
  // sheet, and the strict comparison with true also covers a document that has not been read. For
  // example, with two open people the card goes as soon as the list opens and comes back on
  // closing if one of them is still unanswered.
  const showing =
    question !== null &&
    props.enabled &&
    view !== null &&
    view.online &&
    view.document?.whoToShareWith === true &&
    !view.listOpen &&
    open.length > 0;
  // The callback may be made afresh on each drawing; only a change of the answer is told.
  const told = useRef(props.onShowingChange);
  told.current = props.onShowingChange;
  // Runs after the first drawing as well, so the caller hears the starting answer even when it is
  // false. The callback is left out of the dependencies because the ref already leads to the
  // newest one.
  useEffect(() => {
    told.current?.(showing);
  }, [showing]);
  // The empty dependency list makes this cleanup run when the card is removed, not on each change.
  // It reads the ref at that moment, so the latest callback is told, and it says false even if
  // false was the last thing told.
  useEffect(() => () => told.current?.(false), []);
  // This return has to stay below the hooks, which React needs in the same order on every drawing.
  // The null check is already part of `showing`; here it narrows the type.
  if (!showing || question === null) return null;
  const { centre } = question;
  const body = stillToAnswer(
    open.map((person) => person.displayName),
    3,
  );
  // Not now on this card answers for all the open people in one call, whereas a row of the list
  // passes only its own person. Choose gives no answer and just opens the list.
  return (
    <BottomCard
      testID="share-question-card"
      title={words.listTitle}
      body={body}
      announcement={`${words.listTitle} ${body}`}
      busy={view.busy !== null}
      primary={{ label: words.choose, onPress: () => centre.openList() }}
      secondary={{ label: words.notNow, onPress: () => centre.notNow(open) }}
    />
  );
}

/**
 * Who can see the person, with a way to the list; for the location home. A new `sharingNow`
 * (the person's own sharing as the screen last read it) reads the question again, so a
 * check-in or a pause on that screen does not leave this card telling the state before it.
 */
export function ShareQuestionOwnCard(props: { readonly sharingNow?: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  const question = useShareQuestion();
  const readAgain = question?.centre ?? null;
  // Starts at the value of the first drawing, so mounting the card does not ask for another read.
  const seen = useRef(props.sharingNow);
  useEffect(() => {
    if (seen.current === props.sharingNow) return;
    // Noted before the refresh, so a rerun caused by a different centre finds the value unchanged
    // and stops at the check above. A change from one value to another thus leads to one refresh.
    seen.current = props.sharingNow;
    readAgain?.refresh();
  }, [readAgain, props.sharingNow]);
  const summary = ownCard(question?.view.document ?? null);
  if (question === null || summary === null) return null;
  const { view, centre } = question;
  // Stands unless the summary says that some people can see the person.
  let line: string = words.nobodyCanSeeYou;
  if (summary.kind === "some") {
    // Only a single name goes into the paused and off wording. With two names it is undefined and
    // those lines do without one, while the ordinary line is still given the full list.
    const name = summary.names.length === 1 ? summary.names[0] : undefined;
    const needs = view.yesNeeds;
    // Makes the same choice as `sharingLine`, but for a whole group of names: paused first, then
    // turned off with or without an existing share, and otherwise who can see the person.
    line =
      needs?.kind === "paused"
        ? pausedBefore(name)
        : needs?.kind === "turn-on"
          ? needs.shareExists
            ? lastLocationOnly(name)
            : sharingOffBefore(name)
          : canSeeYou(summary.names);
  }
  // Offline the line stays, telling what was last read; only the way to the list goes.
  return (
    <View style={styles.card} testID="share-question-own-card">
      <Text style={styles.line}>{line}</Text>
      {view.online ? (
        <SecondaryButton label={words.shareWith} onPress={() => centre.openList()} />
      ) : null}
    </View>
  );
}

/** Under a person with no position: ask to see them, or where the ask stands. */
export function ShareQuestionPersonAction(props: { readonly accountId: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  const question = useShareQuestion();
  const document = question?.view.document ?? null;
  const person = document?.people.find((each) => each.accountId === props.accountId) ?? null;
  // Called before the null checks, so it has to accept a missing document or person. A null action
  // means that there is nothing to offer under this person.
  const action = seeAction(document, person);
  if (question === null || person === null || action === null) return null;
  const { view, centre } = question;
  const name = person.displayName;
  const pressing = view.busy !== null;
  // Asking and asking again share this key, so either button shows as loading for this person,
  // while a press elsewhere only disables it.
  const asking = view.busy === `ask:${person.accountId}`;
  // Built once for the two cases that show it. Without an `askedAt` it is null, and `mediumDate`
  // never receives a missing instant.
  const askedLine =
    person.askedAt === null ? null : (
      <Text style={styles.line}>{youAsked(name, mediumDate(person.askedAt))}</Text>
    );
  switch (action) {
    case "ask":
      // A first ask has no past to tell, so offline nothing is drawn at all.
      return view.online ? (
        <SecondaryButton
          label={words.askToSee}
          accessibilityLabel={askToSeeLabel(name)}
          loading={asking}
          disabled={pressing}
          onPress={() => centre.askToSee(person)}
        />
      ) : null;
    case "ask-again":
      // Unlike a first ask, this keeps the line about the earlier ask when offline and drops only
      // the button.
      return (
        <View>
          {askedLine}
          {view.online ? (
            <SecondaryButton
              label={words.askAgain}
              accessibilityLabel={askAgainLabel(name)}
              loading={asking}
              disabled={pressing}
              onPress={() => centre.askAgain(person)}
            />
          ) : null}
        </View>
      );
    case "asked":
      return askedLine;
    // No button yet: the line gives the day from `askAgainAt`, and without that instant nothing is
    // drawn.
    case "wait":
      return person.askAgainAt === null ? null : (
        <Text style={styles.line}>{askAgainOn(mediumDate(person.askAgainAt))}</Text>
      );
    // The offer is not answered here; the button leads to the further choices, and offline only
    // the line remains.
    case "offered":
      return (
        <View>
          <Text style={styles.line}>{offeredToYou(name)}</Text>
          {view.online ? (
            <SecondaryButton
              label={words.moreChoices}
              accessibilityLabel={`More choices about ${name}`}
              disabled={pressing}
              onPress={() => centre.moreChoices()}
            />
          ) : null}
        </View>
      );
    default:
      // Makes the compiler reject this switch when `seeAction` can return an action that has no
      // case above.
      return action satisfies never;
  }
}

/**
 * Under an entry of the inbox's needs-you section: the share question answered in place, for
 * the one person the entry is about or the several still open. Nothing offline.
 */
export function ShareQuestionEntryActions(props: {
  readonly entry: ShareQuestionInboxEntry;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const question = useShareQuestion();
  if (question === null || !question.view.online) return null;
  // Null when this entry is not one the question can answer from the current document, and the
  // entry then gets no actions.
  const answer = entryAnswer(props.entry, question.view.document);
  if (answer === null) return null;
  const { view, centre } = question;
  const pressing = view.busy !== null;
  if (answer.kind === "one") {
    const { person } = answer;
    const name = person.displayName;
    // `BeforeYes` words the same `view.yesNeeds` that Yes passes on, so what is read and what is
    // agreed to match. Until the needs are read Yes stays disabled, but Not now can already be
    // pressed.
    return (
      <View style={styles.card} testID="share-question-entry-actions">
        <BeforeYes question={question} name={name} />
        <View style={styles.buttons}>
          <SecondaryButton
            label={words.yes}
            accessibilityLabel={yesLabel(name)}
            loading={view.busy === `yes:${person.accountId}`}
            disabled={pressing || view.yesNeeds === null}
            onPress={() => centre.yes(person, view.yesNeeds)}
          />
          <SecondaryButton
            label={words.notNow}
            accessibilityLabel={notNowLabel(name)}
            loading={view.busy === `not-now:${person.accountId}`}
            disabled={pressing}
            onPress={() => centre.notNow([person])}
          />
        </View>
      </View>
    );
  }
  // The same text serves as the visible line and inside both accessibility labels, so a screen
  // reader user hears whom each button concerns.
  const names = stillToAnswer(
    answer.people.map((person) => person.displayName),
    3,
  );
  // With several people there is no direct Yes: Choose opens the list, where each is answered
  // alone. Not now covers everyone in the answer at once.
  return (
    <View style={styles.card} testID="share-question-entry-actions">
      <Text style={styles.line}>{names}</Text>
      <View style={styles.buttons}>
        <SecondaryButton
          label={words.choose}
          accessibilityLabel={`Choose who to share with: ${names}`}
          disabled={pressing}
          onPress={() => centre.openList()}
        />
        <SecondaryButton
          label={words.notNow}
          accessibilityLabel={`Not now: ${names}`}
          disabled={pressing}
          onPress={() => centre.notNow(answer.people)}
        />
      </View>
    </View>
  );
}

/**
 * Which inbox entry the share question lifts into needs-you: the first that it answers in
 * place, while the centre is online; none otherwise.
 */
export function useShareQuestionLift(): <E extends ShareQuestionInboxEntry>(
  entries: readonly E[],
) => E | null {
  const question = useShareQuestion();
  // Being offline counts as having no document, so an entry already lifted falls back when the
  // connection goes.
  const document = question?.view.online === true ? question.view.document : null;
  // The returned function stays the same until the document changes, so callers can use it as a
  // hook dependency. It respects the order of the entries given: if the second and third both
  // qualify, the second is returned.
  return useMemo(
    () =>
      <E extends ShareQuestionInboxEntry>(entries: readonly E[]) =>
        document === null
          ? null
          : (entries.find((entry) => liftedToNeedsYou(entry, document)) ?? null),
    [document],
  );
}
