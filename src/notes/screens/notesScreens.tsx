import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { chooseKind } from "../../catalogue/settings/heldShowChoices.ts";
import {
  allSourcesKey,
  isSharedNote,
  notesShowLines,
  sharedNotesKey,
} from "../../catalogue/settings/showChoices.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useKindChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { ShowControl } from "../../ui/controls/showGroupsControl.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { SheetFrame } from "../../ui/sheets/sheetFrame.tsx";
import { useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { searchMatchEnd, searchMatchStart } from "../store/notesListing.ts";
import type { NoteListItem, NotesWorkspace } from "../workspace/notesWorkspace.ts";
import { NoteEditor } from "./editor/noteEditor.tsx";
import { notesListWords, noteNoticeWords, noticeWords, type ListNotice } from "./notesListWords.ts";
import { notesScreenSettings } from "./notesSettings.ts";
import { notesStyles } from "./notesStyles.tsx";
import {
  changedLine,
  colorRoleOf,
  failureWordsOf,
  goesForGoodLine,
  joinWords,
  nameOf,
  noteColors,
  notSentLabel,
  notSentLabelDueInMs,
  ownerNameOf,
  participantsOf,
  peopleLine,
  previewOf,
  titleOrUntitled,
} from "./notesWords.ts";
import { NoteShareSheet } from "./share/noteShareSheet.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

export type NotesView = "notes" | "archive" | "deleted";

export type NotesScreensProps = {
  readonly workspace: NotesWorkspace;
  readonly view: NotesView;
  readonly openNoteId: string | null;
  readonly onOpenNote: (noteId: string | null) => void;
  readonly onView: (view: NotesView) => void;
  readonly onNewNote?: () => void;
  /** The last new note could not be made: the list says so and offers to try again. */
  readonly newNoteFailed?: boolean;
  readonly online: boolean;
  readonly groupNames: ReadonlyMap<string, string>;
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
  readonly now?: () => Date;
};

type Hit = { readonly noteId: string; readonly title: string; readonly snippet: string };
type Sheet = { readonly kind: "more" | "share"; readonly noteId: string } | null;
type Confirm = { readonly kind: "delete" | "leave"; readonly noteId: string } | null;
type Effective = NotesView | "shared";

const noteListKind = "notes";

/** Sets the list's Show filter back to All notes for the workspace's account. */
export function showAllNotes(workspace: NotesWorkspace): void {
  chooseKind(noteListKind, workspace.accountId, allSourcesKey);
}

/** The list's Show control, placed by the application in the frame's header. */
export function NotesShowControl(props: { readonly workspace: NotesWorkspace }): ReactNode {
  const lines = useMemo(() => notesShowLines(), []);
  const choice = useKindChoice(noteListKind, lines, props.workspace.accountId);
  return (
    <ShowControl lines={lines} selectedKey={choice.key} onChoose={choice.choose} screen="notes" />
  );
}

/** A snippet cut into plain and matched parts; the marks never show. */
export function snippetParts(snippet: string): { match: boolean; text: string }[] {
  const parts: { match: boolean; text: string }[] = [];
  let rest = snippet;
  for (;;) {
    const start = rest.indexOf(searchMatchStart);
    if (start < 0) {
      if (rest !== "") parts.push({ match: false, text: rest });
      return parts;
    }
    if (start > 0) parts.push({ match: false, text: rest.slice(0, start) });
    const after = rest.slice(start + searchMatchStart.length);
    const end = after.indexOf(searchMatchEnd);
    parts.push({ match: true, text: end < 0 ? after : after.slice(0, end) });
    if (end < 0) return parts;
    rest = after.slice(end + searchMatchEnd.length);
  }
}

function compareNotes(order: string): (a: NoteListItem, b: NoteListItem) => number {
  const collator = new Intl.Collator();
  return (a, b) => {
    let result = 0;
    if (order === "title") {
      result = collator.compare(titleOrUntitled(a.title), titleOrUntitled(b.title));
    } else if (order === "created") {
      result = b.createdAt < a.createdAt ? -1 : b.createdAt > a.createdAt ? 1 : 0;
    } else {
      result = b.updatedAt < a.updatedAt ? -1 : b.updatedAt > a.updatedAt ? 1 : 0;
    }
    return result !== 0 ? result : a.noteId < b.noteId ? -1 : a.noteId > b.noteId ? 1 : 0;
  };
}

/** The sections of a view, each with its eyebrow, empty ones left out. */
export function sectionsOf(
  sorted: readonly NoteListItem[],
  view: Effective,
): { readonly title: string; readonly notes: readonly NoteListItem[] }[] {
  const live = sorted.filter((note) => !note.invited && !note.deleted);
  const sections: { title: string; notes: NoteListItem[] }[] = [];
  if (view === "notes") {
    const shown = live.filter((note) => !note.archived);
    sections.push(
      { title: "PINNED", notes: shown.filter((note) => note.pinned) },
      { title: "NEW — SHARED WITH YOU", notes: shown.filter((n) => !n.pinned && n.newlyShared) },
      { title: "YOUR NOTES", notes: shown.filter((n) => !n.pinned && !n.newlyShared) },
    );
  } else if (view === "shared") {
    sections.push({
      title: "SHARED",
      notes: live.filter((note) => !note.archived && isSharedNote(note)),
    });
  } else if (view === "archive") {
    sections.push({ title: "ARCHIVE", notes: live.filter((note) => note.archived) });
  } else {
    sections.push({
      title: "RECENTLY DELETED",
      notes: sorted.filter((note) => note.deleted && note.role === "owner"),
    });
  }
  return sections.filter((section) => section.notes.length > 0);
}

export function NotesScreens(props: NotesScreensProps): ReactNode {
  const { workspace } = props;
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  const { timers } = usePlatformPorts();
  const settings = useMemo(() => notesScreenSettings(workspace.settings), [workspace]);
  const [settingsRevision, setSettingsRevision] = useState(0);
  useEffect(() => settings.subscribe(() => setSettingsRevision((count) => count + 1)), [settings]);
  const [listed, setListed] = useState<readonly NoteListItem[] | null>(null);
  const [notices, setNotices] = useState<readonly ListNotice[]>([]);
  const [searchText, setSearchText] = useState("");
  const [hits, setHits] = useState<readonly Hit[] | null>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [answering, setAnswering] = useState<string | null>(null);
  const [, setRedraw] = useState(0);
  const lines = useMemo(() => notesShowLines(), []);
  const choice = useKindChoice(noteListKind, lines, workspace.accountId);
  const now = props.now ?? (() => new Date());
  const effective: Effective =
    props.view === "notes" && choice.key === sharedNotesKey ? "shared" : props.view;

  // Reading the list, on showing and after every change.
  useEffect(() => {
    let live = true;
    const read = (): void => {
      workspace.list().then(
        (answer) => {
          if (!live) return;
          setListed(answer.notes);
          const fresh: ListNotice[] = [];
          for (const notice of answer.notices) {
            fresh.push({ key: `${notice.kind}:${notice.noteId}`, words: noticeWords(notice) });
            runDetached(() => workspace.dismissNotice({ ...notice, onNote: false }));
          }
          for (const note of answer.notes) {
            if (note.notice === null) continue;
            fresh.push({
              key: `${note.notice}:${note.noteId}`,
              words: noteNoticeWords(note.notice, note.title),
            });
            const kind = note.notice;
            runDetached(() =>
              workspace.dismissNotice({
                kind,
                noteId: note.noteId,
                title: note.title,
                keptIn: null,
                createdAt: note.updatedAt,
                onNote: true,
              }),
            );
          }
          if (fresh.length > 0) {
            setNotices((shown) => [
              ...shown,
              ...fresh.filter(
                (entry, index) =>
                  !shown.some((on) => on.key === entry.key) &&
                  fresh.findIndex((other) => other.key === entry.key) === index,
              ),
            ]);
          }
        },
        () => undefined,
      );
    };
    read();
    const unsubscribe = workspace.subscribe(read);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [workspace]);

  const sortOrder = settings.choice("notes.sortOrder", "last_changed");
  const sorted = useMemo(
    () => (listed === null ? null : [...listed].sort(compareNotes(sortOrder))),
    // The settings revision re-sorts after a setting change.
    [listed, sortOrder, settingsRevision],
  );

  // Search, the latest text only.
  const searchRun = useRef(0);
  useEffect(() => {
    if (searchText.trim() === "") return;
    const run = ++searchRun.current;
    workspace.search(searchText).then(
      (found) => {
        if (run === searchRun.current) setHits(found);
      },
      () => undefined,
    );
  }, [searchText, workspace, listed]);

  const offline = !props.online || workspace.offline();
  const grace = settings.integer("notes.notSentGraceSeconds", 15);
  const dueIn = listed === null ? null : notSentLabelDueInMs(listed, now(), offline, grace);
  useEffect(() => {
    if (dueIn === null) return;
    const timer = timers.setTimeout(() => setRedraw((count) => count + 1), dueIn + 50);
    return () => timers.clearTimeout(timer);
  }, [dueIn, listed, timers]);

  const run = useCallback((operation: () => Promise<unknown>, success: string | null): void => {
    setMessage(null);
    operation().then(
      () => {
        if (success !== null) setMessage(success);
      },
      (error: unknown) => setMessage(failureWordsOf(error)),
    );
  }, []);

  const noteOf = (noteId: string): NoteListItem | null =>
    listed?.find((note) => note.noteId === noteId) ?? null;

  const sheets = (
    <>
      {sheet?.kind === "more" ? (
        <MoreSheet
          note={noteOf(sheet.noteId)}
          canShare={safe(() => workspace.canShare(), false)}
          onClose={() => setSheet(null)}
          onShare={() => setSheet({ kind: "share", noteId: sheet.noteId })}
          onConfirm={(kind) => {
            setSheet(null);
            setConfirm({ kind, noteId: sheet.noteId });
          }}
          onAction={(operation, success, close) => {
            if (close) setSheet(null);
            run(operation, success);
          }}
          workspace={workspace}
        />
      ) : null}
      {sheet?.kind === "share" ? (
        <NoteShareSheet
          workspace={workspace}
          noteId={sheet.noteId}
          groupNames={props.groupNames}
          online={props.online}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {confirm !== null ? (
        <ConfirmSheet
          confirm={confirm}
          note={noteOf(confirm.noteId)}
          me={workspace.accountId}
          onCancel={() => setConfirm(null)}
          onConfirm={() => {
            const { kind, noteId } = confirm;
            setConfirm(null);
            if (props.openNoteId === noteId) props.onOpenNote(null);
            run(
              () => (kind === "delete" ? workspace.remove(noteId) : workspace.leave(noteId)),
              kind === "delete" ? notesListWords.deleted : notesListWords.left,
            );
          }}
        />
      ) : null}
    </>
  );

  if (props.openNoteId !== null) {
    const openId = props.openNoteId;
    return (
      <>
        <NoteEditor
          key={openId}
          noteId={openId}
          workspace={workspace}
          onClose={() => props.onOpenNote(null)}
          onMore={(noteId) => setSheet({ kind: "more", noteId })}
          onShare={(noteId) => setSheet({ kind: "share", noteId })}
          {...(props.addToTodo === undefined ? {} : { addToTodo: props.addToTodo })}
        />
        {sheets}
      </>
    );
  }

  const showHits = effective === "notes" && searchText.trim() !== "" && hits !== null;
  const invitations = (sorted ?? []).filter((note) => note.invited && !note.deleted);
  const sections = sorted === null ? [] : sectionsOf(sorted, effective);
  const showInvitations =
    (effective === "notes" || effective === "shared") && invitations.length > 0 && !showHits;
  const showEmpty =
    sorted !== null &&
    !showHits &&
    sections.length === 0 &&
    (effective !== "notes" || invitations.length === 0);
  const me = workspace.accountId;
  const empty = notesListWords.empty[effective];

  return (
    <>
      <SafeScrollView
        testID="notes-list"
        edges={[]}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.column}
      >
        <View style={styles.headingRow}>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            {notesListWords.heading[effective]}
          </Text>
          {props.view === "notes" && props.onNewNote !== undefined ? (
            <AddRecordButton
              words={addRecordWords.note}
              onPress={props.onNewNote}
              testID="notes-add"
            />
          ) : null}
        </View>
        {props.view === "deleted" ? (
          <Pressable
            role="link"
            accessibilityRole="link"
            aria-label="Back to your notes"
            testID="notes-back-to-notes"
            onPress={() => props.onView("notes")}
            style={styles.link}
          >
            <Text style={styles.linkText}>‹ Notes</Text>
          </Pressable>
        ) : null}
        {effective === "notes" ? (
          <TextInput
            testID="notes-search"
            value={searchText}
            onChangeText={(text) => {
              setSearchText(text);
              if (text.trim() === "") setHits(null);
            }}
            aria-label="Search your notes"
            placeholder="Search your notes"
            placeholderTextColor={theme.color.placeholder}
            autoCorrect={false}
            returnKeyType="search"
            enterKeyHint="search"
            style={styles.input}
          />
        ) : null}
        {notices.map((notice) => (
          <View key={notice.key} testID="notes-notice" style={styles.card}>
            <LiveText style={styles.text}>{notice.words}</LiveText>
            <Pressable
              role="button"
              aria-label="Close this notice"
              onPress={() => setNotices((shown) => shown.filter((on) => on.key !== notice.key))}
              style={styles.tool}
            >
              <Text style={styles.toolText}>OK</Text>
            </Pressable>
          </View>
        ))}
        {message !== null ? (
          <LiveText testID="notes-message" style={styles.text}>
            {message}
          </LiveText>
        ) : null}
        {props.newNoteFailed === true && props.onNewNote !== undefined ? (
          <View style={styles.card} testID="notes-new-failed">
            <LiveText style={styles.danger}>{notesListWords.newNoteFailed}</LiveText>
            <Pressable
              role="button"
              aria-label="Try again"
              testID="notes-new-retry"
              onPress={props.onNewNote}
              style={styles.tool}
            >
              <Text style={styles.toolText}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
        {showInvitations ? (
          <>
            <Text style={styles.eyebrow}>INVITATIONS</Text>
            {invitations.map((note) => {
              const title = titleOrUntitled(note.title);
              const disabled = !props.online || answering !== null;
              const answer = (value: "accept" | "decline"): void => {
                setAnswering(note.noteId);
                setMessage(null);
                workspace.answerInvitation(note.noteId, value).then(
                  () => {
                    setAnswering(null);
                    setMessage(
                      value === "accept" ? notesListWords.accepted : notesListWords.declined,
                    );
                  },
                  (error: unknown) => {
                    setAnswering(null);
                    setMessage(failureWordsOf(error));
                  },
                );
              };
              return (
                <View key={note.noteId} style={styles.card} testID="notes-invitation">
                  <Text style={styles.rowTitle}>{title}</Text>
                  <Text style={styles.muted}>{peopleLine(note, me)}</Text>
                  {!props.online ? (
                    <Text style={styles.muted}>Answering needs a connection.</Text>
                  ) : null}
                  <View style={styles.buttons}>
                    {(["accept", "decline"] as const).map((value) => (
                      <Pressable
                        key={value}
                        role="button"
                        aria-label={`${value === "accept" ? "Accept" : "Decline"} ${title}`}
                        disabled={disabled}
                        aria-disabled={disabled}
                        onPress={() => answer(value)}
                        style={[styles.tool, disabled ? styles.disabled : null]}
                      >
                        <Text style={styles.toolText}>
                          {value === "accept" ? "Accept" : "Decline"}
                        </Text>
                      </Pressable>
                    ))}
                  </View>
                </View>
              );
            })}
          </>
        ) : null}
        {showHits ? (
          <>
            <Text style={styles.eyebrow}>{hits.length === 0 ? "NOTHING FOUND" : "FOUND"}</Text>
            {hits.length === 0 ? (
              <Text style={styles.muted}>No note on this phone has those words.</Text>
            ) : null}
            {hits.map((hit) => {
              const parts = snippetParts(hit.snippet);
              const title = titleOrUntitled(hit.title);
              return (
                <Pressable
                  key={hit.noteId}
                  role="button"
                  testID="notes-hit"
                  aria-label={`${title}. ${parts.map((part) => part.text).join("")}`}
                  onPress={() => props.onOpenNote(hit.noteId)}
                  style={styles.card}
                >
                  <Text style={styles.rowTitle}>{`${title} `}</Text>
                  <Text style={styles.muted}>
                    {parts.map((part, index) => (
                      <Text key={index} style={part.match ? styles.strong : null}>
                        {part.text}
                      </Text>
                    ))}
                  </Text>
                </Pressable>
              );
            })}
          </>
        ) : (
          sections.map((section) => (
            <View key={section.title} style={{ gap: theme.space.small }}>
              <Text style={styles.eyebrow}>{section.title}</Text>
              {section.notes.map((note) => (
                <NoteRow
                  key={note.noteId}
                  note={note}
                  me={me}
                  deletedView={props.view === "deleted"}
                  label={notSentLabel(note, now(), offline, grace)}
                  now={now()}
                  onOpen={() => props.onOpenNote(note.noteId)}
                  onMore={() => setSheet({ kind: "more", noteId: note.noteId })}
                  onRestore={() =>
                    run(() => workspace.restore(note.noteId), notesListWords.restored)
                  }
                />
              ))}
            </View>
          ))
        )}
        {showEmpty ? (
          <View style={styles.card} testID="notes-empty">
            <Text style={styles.rowTitle}>{empty.title}</Text>
            <Text style={styles.muted}>{empty.words}</Text>
          </View>
        ) : null}
        {effective === "notes" && !showHits ? (
          <Pressable
            role="link"
            accessibilityRole="link"
            aria-label="Recently deleted"
            testID="notes-recently-deleted"
            onPress={() => props.onView("deleted")}
            style={styles.link}
          >
            <Text style={styles.linkText}>Recently deleted</Text>
          </Pressable>
        ) : null}
      </SafeScrollView>
      {sheets}
    </>
  );
}

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function NoteRow(props: {
  readonly note: NoteListItem;
  readonly me: string;
  readonly deletedView: boolean;
  readonly label: string | null;
  readonly now: Date;
  readonly onOpen: () => void;
  readonly onMore: () => void;
  readonly onRestore: () => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  const { note } = props;
  const title = titleOrUntitled(note.title);
  const preview = previewOf(note.text);
  const people = peopleLine(note, props.me);
  const time =
    note.deleted && note.deleteAfter !== null
      ? goesForGoodLine(note.deleteAfter)
      : changedLine(note.updatedAt, props.now);
  const role = colorRoleOf(note.color);
  // The spoken name holds every word the row shows, in their order, the preview too.
  const label = [title, preview, people, time, props.label ?? ""]
    .filter((part) => part !== "")
    .join(". ");
  return (
    <View style={styles.row} testID={`notes-row-${note.noteId}`}>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.colorMark,
          { backgroundColor: role === null ? theme.color.line : theme.color[role] },
        ]}
      />
      <Pressable
        role="button"
        aria-label={label}
        testID="notes-row"
        onPress={props.onOpen}
        onLongPress={props.onMore}
        style={styles.rowBody}
      >
        <Text style={styles.rowTitle}>{`${title} `}</Text>
        {preview !== "" ? (
          <Text numberOfLines={2} style={styles.text}>
            {`${preview} `}
          </Text>
        ) : null}
        <Text
          style={styles.muted}
        >{`${[people, time].filter((part) => part !== "").join(" · ")} `}</Text>
        {props.label !== null ? <Text style={styles.danger}>{props.label}</Text> : null}
      </Pressable>
      {props.deletedView ? (
        <Pressable
          role="button"
          aria-label={`Restore ${title}`}
          onPress={props.onRestore}
          style={styles.tool}
        >
          <Text style={styles.toolText}>Restore</Text>
        </Pressable>
      ) : (
        <Pressable
          role="button"
          aria-label={`More for ${title}`}
          testID="notes-row-more"
          onPress={props.onMore}
          style={styles.tool}
        >
          <Text style={styles.toolText}>⋯</Text>
        </Pressable>
      )}
    </View>
  );
}

function SheetButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly danger?: boolean;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={styles.sheetButton}
    >
      <Text style={props.danger === true ? styles.sheetDangerText : styles.sheetButtonText}>
        {props.label}
      </Text>
    </Pressable>
  );
}

function MoreSheet(props: {
  readonly note: NoteListItem | null;
  readonly workspace: NotesWorkspace;
  readonly canShare: boolean;
  readonly onClose: () => void;
  readonly onShare: () => void;
  readonly onConfirm: (kind: "delete" | "leave") => void;
  readonly onAction: (
    operation: () => Promise<unknown>,
    success: string | null,
    close: boolean,
  ) => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  const { note, workspace } = props;
  if (note === null) return null;
  const owner = note.role === "owner";
  const chosen = note.color ?? "none";
  return (
    <SheetFrame visible scroll onRequestClose={props.onClose} testID="notes-more-sheet">
      <Text accessibilityRole="header" role="heading" style={styles.sheetTitle}>
        {titleOrUntitled(note.title)}
      </Text>
      {!note.deleted && !note.invited ? (
        <>
          <SheetButton
            label={note.pinned ? "Unpin" : "Pin to the top"}
            onPress={() =>
              props.onAction(() => workspace.setPinned(note.noteId, !note.pinned), null, true)
            }
          />
          <SheetButton
            label={note.archived ? "Move out of Archive" : "Archive"}
            onPress={() =>
              props.onAction(
                () => workspace.setArchived(note.noteId, !note.archived),
                note.archived ? notesListWords.unarchived : notesListWords.archived,
                true,
              )
            }
          />
          {note.role !== "viewer" ? (
            <>
              <Text style={styles.muted}>Colour</Text>
              <View role="radiogroup" aria-label="Colour" style={styles.swatches}>
                {noteColors.map((color) => (
                  <Pressable
                    key={color.value}
                    role="radio"
                    aria-label={color.label}
                    aria-checked={chosen === color.value}
                    onPress={() =>
                      props.onAction(
                        () => workspace.setColor(note.noteId, color.value),
                        null,
                        false,
                      )
                    }
                    style={[
                      styles.swatch,
                      {
                        backgroundColor:
                          color.role === null ? theme.color.surface : theme.color[color.role],
                      },
                      chosen === color.value ? styles.swatchChosen : null,
                    ]}
                  />
                ))}
              </View>
            </>
          ) : null}
          {owner && props.canShare ? (
            <SheetButton label="Share" testID="notes-more-share" onPress={props.onShare} />
          ) : null}
          {owner ? (
            <SheetButton label="Delete" danger onPress={() => props.onConfirm("delete")} />
          ) : (
            <SheetButton label="Leave this note" danger onPress={() => props.onConfirm("leave")} />
          )}
        </>
      ) : null}
      {note.deleted ? (
        <SheetButton
          label="Restore"
          onPress={() =>
            props.onAction(() => workspace.restore(note.noteId), notesListWords.restored, true)
          }
        />
      ) : null}
      <SheetButton label="Close" testID="notes-more-close" onPress={props.onClose} />
    </SheetFrame>
  );
}

function ConfirmSheet(props: {
  readonly confirm: NonNullable<Confirm>;
  readonly note: NoteListItem | null;
  readonly me: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const { note, confirm, me } = props;
  if (note === null) return null;
  const title = titleOrUntitled(note.title);
  let header: string;
  let body: string;
  if (confirm.kind === "leave") {
    header = `Leave “${title}”?`;
    const owner = ownerNameOf(note, me) ?? "The owner";
    body =
      owner === "The owner"
        ? `This note will disappear from your devices. ${owner} can share it with you again.`
        : `${owner}’s note will disappear from your devices. ${owner} can share it with you again.`;
  } else {
    header = note.participantCount > 1 ? `Delete “${title}” for everyone?` : `Delete “${title}”?`;
    const others = (participantsOf(note.people) ?? []).filter(
      (participant) => participant.accountId !== me && participant.status === "active",
    );
    const lose =
      others.length > 0
        ? `${joinWords(others.map((participant) => nameOf(participant, "you", me)))} will lose it too. `
        : note.participantCount > 1
          ? "Everybody it is shared with will lose it too. "
          : "";
    body = `${lose}You can restore it from Recently deleted for a while.`;
  }
  const action = confirm.kind === "delete" ? "Delete" : "Leave";
  return (
    <SheetFrame visible onRequestClose={props.onCancel} testID="notes-confirm">
      <Text accessibilityRole="header" role="heading" style={styles.sheetTitle}>
        {header}
      </Text>
      <Text style={styles.text}>{body}</Text>
      <View style={styles.buttons}>
        <Pressable role="button" aria-label="Cancel" onPress={props.onCancel} style={styles.tool}>
          <Text style={styles.toolText}>Cancel</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={action}
          testID="notes-confirm-action"
          onPress={props.onConfirm}
          style={styles.tool}
        >
          <Text style={styles.sheetDangerText}>{action}</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}
