/*
 * Draws the sheet on which people are added to a note, given another role or taken off it. Each
 * row joins two lists by account id: the candidates from the person's groups and the participants
 * already on the note. `read` fetches both when the sheet opens online, when the search text
 * settles and when the connection returns. Changes go through `run`, which shows the participants
 * from the answer and then reads again. Both raise one read counter, so an overtaken answer is
 * dropped, and `busy` holds the change buttons back until the follow-up read ends.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ScrollView, Text, TextInput, View } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { NotesWorkspace } from "../../runtime/notesWorkspace.ts";
import { notesScreenSettings } from "../notesSettings.ts";
import { notesStyles } from "../notesStyles.tsx";
import { candidateWords, connectionNeeded, failureWordsOf, roleWords } from "../notesWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export type NoteShareSheetProps = {
  readonly workspace: NotesWorkspace;
  readonly noteId: string;
  /**
   * Keyed by group id. A group without an entry is shown as "One of your groups".
   */
  readonly groupNames: ReadonlyMap<string, string>;
  readonly online: boolean;
  readonly onClose: () => void;
};

type Candidate = {
  readonly accountId: string;
  readonly display: { readonly displayName?: string };
  readonly groups: readonly string[];
  /**
   * "eligible" and "asks_first" allow adding. The state is as old as the read that brought it, so
   * whether the person is on the note is decided by the participants.
   */
  readonly state: string;
};
type Participant = { readonly accountId: string; readonly role: string; readonly status: string };
/**
 * The roles this sheet can give. A participant's role is a wider string, since it can also be
 * "owner".
 */
type Role = "editor" | "viewer";
/**
 * The part of an answer that `run` needs, which lets sharing, stopping and adding a whole group
 * pass through it alike.
 */
type SharedNote = { readonly participants: readonly Participant[] };

/**
 * Keyed by account id for the lookup in each row; if an id came twice, the later entry would win.
 */
function participantsOf(note: SharedNote): ReadonlyMap<string, Participant> {
  return new Map(note.participants.map((person) => [person.accountId, person]));
}

/** The candidates laid out by group, in the order their groups first come; a person may be in several. */
export function shareSections(
  candidates: readonly Candidate[],
): { readonly groupId: string; readonly people: readonly Candidate[] }[] {
  // A Map keeps the order in which keys are first set, which gives the sections their order. Theo
  // in A, Ana in A and B, and Ben in A become A with Theo, Ana and Ben, then B with Ana. A
  // candidate without groups lands in no section.
  const sections = new Map<string, Candidate[]>();
  for (const candidate of candidates) {
    for (const groupId of candidate.groups) {
      const people = sections.get(groupId) ?? [];
      people.push(candidate);
      sections.set(groupId, people);
    }
  }
  return [...sections].map(([groupId, people]) => ({ groupId, people }));
}

/**
 * Looks at the participants as well as the state, because a person just added can still be
 * "eligible" in the candidates until the next read.
 */
function addable(candidate: Candidate, participants: ReadonlyMap<string, Participant>): boolean {
  return (
    (candidate.state === "eligible" || candidate.state === "asks_first") &&
    !participants.has(candidate.accountId)
  );
}

/** The sheet in which the owner shares a note with people of their groups; it needs the server. */
export function NoteShareSheet(props: NoteShareSheetProps): ReactNode {
  const { workspace, noteId, online } = props;
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  const { timers } = usePlatformPorts();
  const settings = useMemo(() => notesScreenSettings(workspace.settings), [workspace]);
  // Any setting other than "viewer" counts as "editor", so the rest of the sheet deals with two
  // roles.
  const role: Role =
    settings.choice("notes.defaultShareRole", "editor") === "viewer" ? "viewer" : "editor";
  const wait = settings.integer("notes.shareSearchWaitMilliseconds", 250);
  const [typed, setTyped] = useState("");
  // The text last searched for. `typed` follows the field at once, and the two differ while the
  // wait is running.
  const [settled, setSettled] = useState("");
  // Null until a first read succeeds. An empty list means the read found nobody, and that alone
  // brings up the "Nobody in your groups" line.
  const [candidates, setCandidates] = useState<readonly Candidate[] | null>(null);
  const [participants, setParticipants] = useState<ReadonlyMap<string, Participant>>(new Map());
  const [title, setTitle] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Turns false on unmount. Promises cannot be called back, so each handler checks it before
  // setting state.
  const open = useRef(true);
  // Only the latest read is shown: an earlier one that answers later holds the people as they
  // were before the last change.
  const latestRead = useRef(0);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const read = useCallback(
    async (search: string): Promise<void> => {
      // The number is taken before the requests go out, so it marks the order in which reads
      // began, not the order in which they answer.
      latestRead.current += 1;
      const thisRead = latestRead.current;
      try {
        // Both requests must succeed before either list is replaced, so a failure leaves the lists
        // as they were. Text of nothing but spaces is sent as null, like an empty field.
        const [found, note] = await Promise.all([
          workspace.shareCandidates(noteId, search.trim() === "" ? null : search),
          workspace.readPeople(noteId),
        ]);
        // Say the opening read is 1 and a slow read is 2. Adding someone raises the counter to 3
        // and the follow-up read takes 4. When read 2 answers at last, 2 is not 4 and its older
        // people are dropped.
        if (!open.current || thisRead !== latestRead.current) return;
        setCandidates(found);
        setParticipants(participantsOf(note));
        setTitle(note.note.title);
      } catch (error) {
        // An overtaken read keeps its failure to itself too; its words would otherwise replace
        // those of a newer action.
        if (open.current && thisRead === latestRead.current) {
          setMessage(failureWordsOf(error, connectionNeeded));
        }
      }
    },
    [workspace, noteId],
  );

  useEffect(() => {
    // Equal on the first draw and after a search has settled, so no timer is needed. Typing back
    // to the settled text also ends here, after the cleanup has cleared the pending timer.
    if (typed === settled) return undefined;
    // Each keystroke clears the timer before it. With a wait of 250, typing "a" and then "an" 100
    // milliseconds later gives one search, for "an", 350 milliseconds after the first key.
    const timer = timers.setTimeout(() => setSettled(typed), wait);
    return () => timers.clearTimeout(timer);
  }, [typed, settled, wait, timers]);

  // Goes by the settled text, not the typed one, so a keystroke alone sends nothing. Going offline
  // starts no read and keeps the lists on show.
  useEffect(() => {
    if (online) runDetached(() => read(settled));
  }, [online, settled, read]);

  // The one path for changes. The operation may answer with the note's people or with nothing;
  // without an answer, the participants stay until the follow-up read.
  const run = (operation: () => Promise<SharedNote | void>, success: string): void => {
    setBusy(true);
    setMessage(null);
    // A read begun before the change would show the people as they were.
    latestRead.current += 1;
    // Success and failure are the two arguments of one `then`, so the second handles a failed
    // operation alone. `read` catches its own failures, so the lines after it still run.
    operation().then(
      async (answered) => {
        if (!open.current) return;
        // The answer holds the people as they are now: the sheet shows them with its words.
        if (answered !== undefined) setParticipants(participantsOf(answered));
        setMessage(success);
        // The answer brings participants but no candidates, so both are fetched again. The buttons
        // stay disabled until this ends.
        await read(typed);
        if (open.current) setBusy(false);
      },
      (error: unknown) => {
        if (!open.current) return;
        setMessage(failureWordsOf(error, connectionNeeded));
        setBusy(false);
      },
    );
  };

  // Holds for each button that changes the note. Done does not use it, so the sheet can be closed
  // while offline or during a change.
  const disabled = !online || busy;
  const shownTitle = title.trim() === "" ? "this note" : title.trim();
  // Everyone but the owner, invited people included.
  const others = [...participants.values()].filter((person) => person.role !== "owner");
  const nameOfCandidate = (candidate: Candidate): string =>
    candidate.display.displayName ?? "Someone";
  // `label` is what is drawn and `spoken` is the accessible name. The spoken one carries the
  // person's name, as "Remove" alone would be the same on each row.
  const button = (
    label: string,
    spoken: string,
    onPress: () => void,
    danger = false,
  ): ReactNode => (
    <Pressable
      role="button"
      aria-label={spoken}
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={[styles.tool, disabled ? styles.disabled : null]}
    >
      <Text style={danger ? styles.danger : styles.toolText}>{label}</Text>
    </Pressable>
  );

  return (
    <SheetFrame visible onRequestClose={props.onClose} testID="notes-share-sheet">
      <Text accessibilityRole="header" role="heading" style={styles.sheetTitle}>
        {`Share “${shownTitle}”`}
      </Text>
      {!online ? (
        <LiveText style={styles.danger}>
          Sharing needs a connection. Nothing is changed until you are back online.
        </LiveText>
      ) : others.length === 0 ? (
        <Text style={styles.muted}>Only you can see this note until you share it.</Text>
      ) : null}
      <TextInput
        testID="notes-share-search"
        aria-label="Search people in your groups"
        placeholder="Search people in your groups"
        placeholderTextColor={theme.color.placeholder}
        autoCorrect={false}
        editable={online}
        value={typed}
        onChangeText={setTyped}
        style={styles.input}
      />
      {message !== null ? (
        <LiveText testID="notes-share-message" style={styles.text}>
          {message}
        </LiveText>
      ) : null}
      <ScrollView keyboardShouldPersistTaps="handled" style={{ maxHeight: 360 }}>
        {shareSections(candidates ?? []).map((section) => {
          const groupName = props.groupNames.get(section.groupId) ?? "One of your groups";
          // Worked out on each draw from the latest participants, so a person leaves it as soon as
          // an answer lists them.
          const toAdd = section.people.filter((candidate) => addable(candidate, participants));
          return (
            <View key={section.groupId} style={{ gap: theme.space.small }}>
              <Text style={styles.eyebrow}>{groupName.toUpperCase()}</Text>
              {section.people.map((candidate) => {
                const name = nameOfCandidate(candidate);
                const participant = participants.get(candidate.accountId);
                // Being on the note outranks the candidate state: an invited participant gives
                // "Invited", another participant gives no line, and a person not on the note gets
                // the words for their state.
                const under =
                  participant !== undefined
                    ? participant.status === "invited"
                      ? "Invited"
                      : null
                    : candidateWords(candidate.state);
                // A row offers a role and Remove to a participant who is not the owner, Add to a
                // person who can be added, and no button to the owner or to others. The test id
                // includes the group because one person can have a row in several sections.
                return (
                  <View key={candidate.accountId} style={styles.headingRow}>
                    <View
                      style={{ flex: 1 }}
                      testID={`note-share-person-${section.groupId}-${candidate.accountId}`}
                    >
                      <MemberIdentity displayName={name} profileId={candidate.accountId}>
                        {under !== null ? <Text style={styles.muted}>{under}</Text> : null}
                      </MemberIdentity>
                    </View>
                    {participant !== undefined && participant.role !== "owner" ? (
                      <>
                        {button(
                          `${roleWords(participant.role)} ▾`,
                          `${name} ${participant.role === "viewer" ? "can view" : "can edit"}. Change`,
                          () => {
                            // A press switches between the two roles: "editor" becomes "viewer",
                            // and any other role becomes "editor".
                            const next: Role = participant.role === "editor" ? "viewer" : "editor";
                            run(
                              () => workspace.share(noteId, candidate.accountId, next),
                              next === "viewer" ? `${name} can view now.` : `${name} can edit now.`,
                            );
                          },
                        )}
                        {button(
                          "Remove",
                          // The shown word leads the spoken name, so both say the same.
                          `Remove. Stop sharing with ${name}`,
                          () =>
                            run(
                              () => workspace.stopSharing(noteId, candidate.accountId),
                              `${name} is not on this note now.`,
                            ),
                          true,
                        )}
                      </>
                    ) : participant === undefined &&
                      (candidate.state === "eligible" || candidate.state === "asks_first") ? (
                      button(
                        "Add",
                        `Add ${name}, ${role === "viewer" ? "can view" : "can edit"}`,
                        () =>
                          run(
                            () => workspace.share(noteId, candidate.accountId, role),
                            candidate.state === "asks_first"
                              ? `${name} gets an invitation.`
                              : role === "viewer"
                                ? `${name} can view now.`
                                : `${name} can edit now.`,
                          ),
                      )
                    ) : null}
                  </View>
                );
              })}
              {toAdd.length > 1
                ? button(`Add everyone in ${groupName}`, `Add everyone in ${groupName}`, () =>
                    run(async () => {
                      // Ends as the answer to the last share, which `run` then shows. It is set by
                      // then, since the button is drawn for two or more people.
                      let answered: SharedNote | undefined;
                      // One share at a time, each awaited before the next. For Ana and Ben that is
                      // two calls, with the answer to Ben's returned. A refusal ends the loop and
                      // goes to the failure side of `run`.
                      for (const candidate of toAdd) {
                        answered = await workspace.share(noteId, candidate.accountId, role);
                      }
                      return answered;
                    }, `Everyone in ${groupName} is on this note now.`),
                  )
                : null}
            </View>
          );
        })}
        {online && candidates !== null && candidates.length === 0 ? (
          <Text style={styles.muted}>Nobody in your groups matches that.</Text>
        ) : null}
      </ScrollView>
      <Text style={styles.muted}>Everyone on a note sees who else is on it.</Text>
      <Pressable
        role="button"
        aria-label="Done"
        testID="notes-share-done"
        onPress={props.onClose}
        style={styles.tool}
      >
        <Text style={styles.toolText}>Done</Text>
      </Pressable>
    </SheetFrame>
  );
}
