/*
 * Joins the local note store, the open documents, the server API and the live stream behind one
 * object for one account. Local acts are written to the repository first and then announced twice:
 * notify tells listeners to read again, queued tells them there is something to send. Passes and
 * sends carry the outbox to the server, and they share the last known access, the time before
 * which nothing may be sent, and the updates claimed at write time. Live updates are applied only
 * when they join the merged sequence; otherwise the answer is a gap and a pass must fill it.
 * Denial clears the access, stops the stream and closes the documents to the account.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { Timers } from "../../platform/timers.ts";
import type { NotesApiClient } from "../client/notesApiClient.ts";
import { NotesProblemError } from "../client/notesApiErrors.ts";
import type {
  NoteMineChange,
  NoteParticipantRole,
  NotesAccess,
  NotesPersonSettings,
  NotesPersonSettingsChange,
  NoteWithPeople,
  ShareCandidate,
} from "../contract/notesContract.ts";
import {
  createNoteDocument,
  notesEditorOrigin,
  setColor,
  type NoteDocument,
} from "./document/noteDocument.ts";
import { notesDocumentDeclaration, opensReadOnly } from "./document/noteDocumentValidation.ts";
import type { TakePolicy } from "./document/noteUpdates.ts";
import { NotesDocumentHost } from "./notesDocumentHost.ts";
import {
  NotesLive,
  type NotesLiveApi,
  type NotesLiveTimers,
  type NotesPresencePerson,
} from "./live/notesLive.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { NoteListRow, NoteNotice, NoteSearchHit } from "../store/notesListing.ts";
import type { NoteOperation, NoteOperationKind } from "../store/notesOutbox.ts";
import type { NoteClaimRequest, SqliteNotesRepository } from "../store/notesRepository.ts";
import {
  notesOutboxLeaseMs,
  runNotesSendOnce,
  runNotesSyncOnce,
  type NotesPassDependencies,
  type NotesPassResult,
} from "./notesSyncPass.ts";
import * as Y from "yjs";
import { runDetached } from "../../foundation/async/runDetached.ts";

export { notesEditorOrigin };

/**
 * The one object through which the note screens reach notes: the list and search on the phone,
 * notes made, opened and closed, the person's acts queued for the outbox, the actions that need
 * the server at once, and the passes that keep the phone and the server in step.
 */

export type NotesActionReason = "offline" | "not-available" | "refused";

/**
 * The error the direct server actions throw. The reason is what a screen chooses its words by; the
 * code is the server's own problem code, or null when no such answer arrived, as in "Notes action
 * failed: offline." against "Notes action failed: offline (rate_limited)."
 */
export class NotesActionError extends Error {
  readonly reason: NotesActionReason;
  readonly code: string | null;

  constructor(reason: NotesActionReason, code: string | null = null) {
    super(
      code === null
        ? `Notes action failed: ${reason}.`
        : `Notes action failed: ${reason} (${code}).`,
    );
    this.name = "NotesActionError";
    this.reason = reason;
    this.code = code;
  }
}

export type NoteListItem = Pick<
  NoteListRow,
  | "noteId"
  | "title"
  | "text"
  | "color"
  | "notice"
  | "people"
  | "sendBlocked"
  | "unsent"
  | "unsentSince"
  | "serverKnown"
> & {
  readonly pinned: boolean;
  readonly archived: boolean;
  readonly deleted: boolean;
  readonly lastOpenedSequence: number;
  readonly role: "owner" | "editor" | "viewer";
  readonly invited: boolean;
  /**
   * True for a note someone else owns, with an active share, whose last opened sequence is still
   * 0. A waiting act that records an opening clears it before the server has heard of it.
   */
  readonly newlyShared: boolean;
  readonly ownerAccountId: string | null;
  readonly deleteAfter: string | null;
  readonly checklist: { readonly checked: number; readonly total: number } | null;
  readonly participantCount: number;
  readonly contentSequence: number;
  readonly createdAt: string;
  readonly updatedAt: string;
};

/** The settings the workspace reads at each use. */
export type NotesWorkspaceSettings = { readonly integerValue: (key: string) => number };

export type NotesWorkspaceDependencies = {
  readonly api: Pick<
    NotesApiClient,
    | "access"
    | "bootstrap"
    | "changes"
    | "document"
    | "create"
    | "sendUpdate"
    | "mine"
    | "remove"
    | "restore"
    | "leave"
    | "note"
    | "share"
    | "stopSharing"
    | "answerInvitation"
    | "shareCandidates"
    | "personSettings"
    | "changePersonSettings"
  >;
  readonly repository: SqliteNotesRepository;
  readonly scope: AuthorizationScope;
  readonly settings: NotesWorkspaceSettings;
  /**
   * Called at the start of work for the account and again after awaits, since the account can be
   * denied in between. It reports a denied account by throwing, so code placed after it may rely
   * on the account being active.
   */
  readonly assertActive: () => void;
  readonly onDenied: (callback: () => void) => () => void;
  readonly clock: WallClock;
  readonly createOperationId: () => string;
  readonly busySignals: Pick<UpdateBusySignals, "hold">;
  readonly console: DiagnosticConsole;
  /** When present, server updates reach the search entries after a quiet spell, not a pass. */
  readonly timers?: Timers;
  /** The live client with the app state and timers; absent when the app has no API address. */
  readonly live?: {
    readonly client: NotesLiveApi;
    readonly applicationState: AppStateSource;
    readonly timers: NotesLiveTimers;
    readonly random: () => number;
  };
};

export type LiveUpdate = { readonly sequence: number; readonly update: Uint8Array };

/** A notice as the list shows it: on a note of the list, or of a note that is gone. */
export type ShownNotice = NoteNotice & { readonly onNote?: boolean };

function mineValue(request: Readonly<Record<string, unknown>> | null, key: string): unknown {
  return request === null ? undefined : request[key];
}

/** A listed note as the screens show it, the waiting acts applied over the server's summary. */
export function listItemOf(row: NoteListRow): NoteListItem | null {
  // A waiting leave hides the note at once, though the server may still list the person as a
  // participant.
  if (row.pending.some((act) => act.kind === "leave")) return null;
  const summary = row.summary;
  let pinned = summary?.mine.pinned ?? false;
  let archived = summary?.mine.archived ?? false;
  let deleted = summary?.state === "recently_deleted";
  let lastOpenedSequence = summary?.mine.lastOpenedSequence ?? 0;
  // Acts are applied in the order given, so the later one wins: a delete followed by a restore
  // leaves the note not deleted.
  for (const act of row.pending) {
    if (act.kind === "delete") deleted = true;
    else if (act.kind === "restore") deleted = false;
    else if (act.kind === "mine") {
      // A "mine" act carries only the fields it changes. The type check keeps an absent field from
      // overwriting the value so far, while a false still counts as a change.
      const pin = mineValue(act.request, "pinned");
      if (typeof pin === "boolean") pinned = pin;
      const archive = mineValue(act.request, "archived");
      if (typeof archive === "boolean") archived = archive;
      const opened = mineValue(act.request, "lastOpenedSequence");
      // The opened sequence only rises. With 7 in the summary, a waiting act that says 5 changes
      // nothing and one that says 9 wins.
      if (typeof opened === "number" && opened > lastOpenedSequence) lastOpenedSequence = opened;
    }
  }
  // Without a server summary the note is treated as the person's own, which also keeps it from
  // being shown as newly shared.
  const role = summary?.myRole ?? "owner";
  // The local time counts only while something is unsent and it is later than the server's; once
  // all is sent the server's time stands. The times are compared as strings, so both must be
  // written in the same sortable form.
  const updatedAt =
    summary === null
      ? row.changedHere
      : row.unsent && row.changedHere > summary.updatedAt
        ? row.changedHere
        : summary.updatedAt;
  return {
    noteId: row.noteId,
    title: row.title,
    text: row.text,
    color: row.color,
    notice: row.notice,
    people: row.people,
    sendBlocked: row.sendBlocked,
    unsent: row.unsent,
    unsentSince: row.unsentSince,
    serverKnown: row.serverKnown,
    pinned,
    archived,
    deleted,
    lastOpenedSequence,
    role,
    invited: summary?.myStatus === "invited",
    newlyShared: role !== "owner" && summary?.myStatus === "active" && lastOpenedSequence === 0,
    ownerAccountId: summary?.ownerAccountId ?? null,
    deleteAfter: summary?.deleteAfter ?? null,
    checklist: summary?.checklist ?? null,
    participantCount: summary?.participantCount ?? 1,
    contentSequence: summary?.contentSequence ?? 0,
    createdAt: summary?.createdAt ?? row.changedHere,
    updatedAt,
  };
}

export class NotesWorkspace {
  readonly host: NotesDocumentHost;
  /** The live stream and presence; null when the app has no API address. */
  readonly live: NotesLive | null;
  readonly settings: NotesWorkspaceSettings;
  readonly accountId: string;
  readonly #deps: NotesWorkspaceDependencies;
  /**
   * Null until a pass has brought it, and null again after denial. The limits, sharing and send
   * methods each have their own fallback for null.
   */
  #access: NotesAccess | null = null;
  #unreachable = false;
  /**
   * At most one pass runs and one waits behind it. A pass keeps its place here until it settles,
   * and synchronize decides by these two fields alone.
   */
  #running: Promise<NotesPassResult | null> | null = null;
  #followUp: Promise<NotesPassResult | null> | null = null;
  /**
   * Clock time in milliseconds before which no pass or send starts; 0 means no wait. It is only
   * ever moved later.
   */
  #notBeforeMs = 0;
  readonly #listeners = new Set<() => void>();
  readonly #queuedListeners = new Set<() => void>();
  readonly #localWriteListeners = new Set<(noteId: string) => void>();
  /** Claimed with a copy's write, for the send that write starts. */
  readonly #claimed: NoteOperation[] = [];

  constructor(dependencies: NotesWorkspaceDependencies) {
    this.#deps = dependencies;
    this.settings = dependencies.settings;
    this.accountId = dependencies.scope.accountId;
    this.host = new NotesDocumentHost(dependencies.repository, dependencies.scope, {
      console: dependencies.console,
      ...(dependencies.timers === undefined ? {} : { timers: dependencies.timers }),
      onStale: () => this.notify(),
      claims: {
        request: (noteId) => this.#claimOnWrite(noteId),
        claimed: (operation) => this.#claimed.push(operation),
      },
      onLocalWrite: (noteId) => {
        // The loop runs over a copy, so a listener that adds or removes listeners while being
        // called does not change who is told this time.
        for (const listener of [...this.#localWriteListeners]) listener(noteId);
        this.queued();
      },
    });
    const live = dependencies.live;
    // Hands the live client a function and not a number, so a setting changed later is used at its
    // next read.
    const setting = (key: string) => () => this.#settingInteger(key);
    this.live =
      live === undefined
        ? null
        : new NotesLive({
            api: live.client,
            scope: dependencies.scope,
            settings: {
              retryInitialSeconds: setting("notes.liveRetryInitialSeconds"),
              retryMaximumSeconds: setting("notes.liveRetryMaximumSeconds"),
              reconnectJitterMilliseconds: setting("notes.liveReconnectJitterMilliseconds"),
              typingPaceMilliseconds: setting("notes.typingPaceMilliseconds"),
            },
            target: {
              applyLiveUpdates: (noteId, serverEpoch, updates) =>
                this.applyLiveUpdates(noteId, serverEpoch, updates),
              catchUp: () => this.#catchUpNow(),
              // The foreground loop runs a pass soon after a queued change: asked again, it
              // waits its delay anew; with no loop listening the catch-up starts now.
              catchUpSoon: () => {
                if (this.#queuedListeners.size > 0) this.queued();
                else this.#catchUpNow();
              },
              forgetLive: (noteId) => this.forgetLive(noteId),
              onLocalWrite: (listener) => this.onLocalWrite(listener),
              sendQueued: () => this.sendQueued(),
            },
            applicationState: live.applicationState,
            timers: live.timers,
            random: live.random,
          });
    // The access is dropped first, so that from then on no write can claim an update for sending.
    // The listeners are told last, when the stream and the documents are already shut.
    dependencies.onDenied(() => {
      this.#access = null;
      this.live?.stop();
      this.host.denyAccount();
      this.notify();
    });
  }

  /**
   * Starts a pass that nobody awaits. synchronize is not an async function, so the active check at
   * its start throws directly instead of rejecting; the try is there for that throw.
   */
  #catchUpNow(): void {
    try {
      runDetached(() => this.synchronize());
    } catch {
      // A denied account catches up with nothing.
    }
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * For whoever decides when to send. While at least one listener is registered, catchUpSoon
   * leaves the timing to it instead of starting a pass.
   */
  onQueued(listener: () => void): () => void {
    this.#queuedListeners.add(listener);
    return () => this.#queuedListeners.delete(listener);
  }

  queued(): void {
    for (const listener of [...this.#queuedListeners]) listener();
  }

  /** A local write of a note's copy; the live stream sends a watched note's changes on it. */
  onLocalWrite(listener: (noteId: string) => void): () => void {
    this.#localWriteListeners.add(listener);
    return () => this.#localWriteListeners.delete(listener);
  }

  notBefore(): number {
    return this.#notBeforeMs;
  }

  /**
   * Reflects the last pass that ran to its end without being aborted. It is false before the first
   * pass, so a fresh start is not shown as offline.
   */
  offline(): boolean {
    return this.#unreachable;
  }

  /**
   * Until a pass has brought the server's limits, only maxIndent is given, as null; the other
   * limits are left out altogether.
   */
  editorLimits(): {
    maxIndent: number | null;
    maxLineCharacters?: number;
    maxLines?: number;
    maxTitleCharacters?: number;
  } {
    this.#deps.assertActive();
    const limits = this.#access?.limits;
    if (limits === undefined) return { maxIndent: null };
    return {
      maxIndent: limits.maxIndent,
      maxLineCharacters: limits.maxLineCharacters,
      maxLines: limits.maxLines,
      maxTitleCharacters: limits.maxTitleCharacters,
    };
  }

  /**
   * Sharing is offered until the server says otherwise, so the control does not vanish on a start
   * without a network.
   */
  canShare(): boolean {
    this.#deps.assertActive();
    return this.#access?.canShare ?? true;
  }

  pastePieceBytes(): number {
    this.#deps.assertActive();
    const piece = this.#settingInteger("notes.pastePieceKilobytes") * 1024;
    const maxUpdateBytes = this.#access?.limits.maxUpdateBytes;
    if (maxUpdateBytes === undefined) return piece;
    // Half the largest update leaves room for what an update holds beyond the pasted text. With a
    // 32 KB setting and a limit of 40,000 bytes the piece is min(32,768, 20,000) = 20,000. The
    // lower bound of 1 matters for a limit of 1, where the half truncates to 0.
    return Math.max(1, Math.min(piece, Math.trunc(maxUpdateBytes / 2)));
  }

  /**
   * Rules for merging waiting updates. Here the whole server limit applies, not the half used for
   * paste pieces; before the limit is known, one paste piece is the maximum.
   */
  policy(): TakePolicy {
    return {
      maximumUpdateBytes:
        this.#access?.limits.maxUpdateBytes ??
        this.#settingInteger("notes.pastePieceKilobytes") * 1024,
      mergeMaximum: this.#settingInteger("notes.outboxMergeMaximum"),
    };
  }

  readOnlyReason(
    item: NoteListItem | null,
    doc: NoteDocument,
  ): "invited" | "deleted" | "viewer" | "unknown-content" | null {
    this.#deps.assertActive();
    // The person's standing is checked before the content, and the first match is the answer: an
    // invited note that is also deleted reads as "invited". Without an item only the content
    // decides.
    if (item !== null) {
      if (item.invited) return "invited";
      if (item.deleted) return "deleted";
      if (item.role === "viewer") return "viewer";
    }
    const limits = this.#access?.limits;
    // The lower of the two schema versions applies, so a document is not edited in a form that
    // either this app or the server does not know. For example, 3 here and 2 on the server gives
    // 2.
    const schemaVersion =
      limits === undefined
        ? notesDocumentDeclaration.schemaVersion
        : Math.min(limits.documentSchemaVersion, notesDocumentDeclaration.schemaVersion);
    const unknown = opensReadOnly(doc, {
      schemaVersion,
      ...(limits === undefined
        ? {}
        : { deploymentSettings: { OMQ_NOTES_INDENT_MAX: limits.maxIndent } }),
    });
    return unknown ? "unknown-content" : null;
  }

  #settingInteger(key: string): number {
    return this.#deps.settings.integerValue(key);
  }

  async list(): Promise<{ notes: NoteListItem[]; notices: NoteNotice[] }> {
    this.#deps.assertActive();
    const { repository, scope } = this.#deps;
    const [rows, notices] = await Promise.all([
      repository.listNotes(scope),
      repository.readNotices(scope),
    ]);
    // Checked again because the account may have been denied while the two reads ran; their rows
    // must then not be handed out.
    this.#deps.assertActive();
    return {
      notes: rows.flatMap((row) => {
        const item = listItemOf(row);
        return item === null ? [] : [item];
      }),
      notices,
    };
  }

  search(text: string): Promise<NoteSearchHit[]> {
    return this.#deps.repository.search(
      this.#deps.scope,
      text,
      this.#settingInteger("notes.searchResultLimit"),
    );
  }

  async dismissNotice(notice: ShownNotice): Promise<void> {
    const { repository, scope } = this.#deps;
    // A notice on a listed note is cleared from that note, whatever its kind. One about a note
    // that is gone is found by note id and kind together.
    if (notice.onNote === true) await repository.clearNotice(scope, notice.noteId);
    else await repository.dismissNotice(scope, notice.noteId, notice.kind);
    this.notify();
  }

  async createNote(): Promise<string> {
    // The document exists only to produce the first update. It is stored with the client ID that
    // wrote it and then destroyed, also when storing fails; the note must be opened to be edited.
    const document = createNoteDocument(
      notesDocumentDeclaration.schemaVersion,
      "",
      notesEditorOrigin,
    );
    try {
      const noteId = await this.#deps.repository.createNote(
        this.#deps.scope,
        Y.encodeStateAsUpdate(document),
        document.clientID,
      );
      this.notify();
      this.queued();
      return noteId;
    } finally {
      document.destroy();
    }
  }

  /**
   * Reads the list and picks one row, so the waiting acts are applied just as on the list. Null
   * means either that no such row exists or that a leave is waiting.
   */
  async #item(noteId: string): Promise<NoteListItem | null> {
    const rows = await this.#deps.repository.listNotes(this.#deps.scope);
    const row = rows.find((candidate) => candidate.noteId === noteId);
    return row === undefined ? null : listItemOf(row);
  }

  async open(noteId: string): Promise<{ doc: NoteDocument; item: NoteListItem | null } | null> {
    const doc = await this.host.open(noteId);
    if (doc === null) return null;
    const item = await this.#item(noteId);
    // Records the opening only when the server has newer content than was last seen, such as
    // content 7 against opened 5. The item returned was read before this act, so it still shows
    // the state from before the opening. An invitation not yet answered is not marked as opened.
    if (item !== null && !item.invited && item.contentSequence > item.lastOpenedSequence) {
      await this.queueMine(noteId, { lastOpenedSequence: item.contentSequence });
    }
    return { doc, item };
  }

  async close(noteId: string, lastOpenedSequence?: number | null): Promise<void> {
    let sequence = lastOpenedSequence ?? null;
    // The merged sequence has to be read before the host closes the note. A failed read counts as
    // unknown: the note still closes, and only the record of what was seen is left out.
    if (sequence === null) sequence = await this.host.mergedSequence(noteId).catch(() => null);
    await this.host.close(noteId);
    if (sequence === null || sequence <= 0) return;
    const item = await this.#item(noteId);
    // Updates that arrived while the note was on screen count as seen, but an act is queued only
    // if it raises the number.
    if (item !== null && !item.invited && item.lastOpenedSequence < sequence) {
      await this.queueMine(noteId, { lastOpenedSequence: sequence });
    }
  }

  /**
   * Answers false when the host has no document to open. The colour is part of the shared
   * document, so it travels as an ordinary update; the wait for written comes before notify so
   * that listeners read the new colour.
   */
  async setColor(noteId: string, color: string): Promise<boolean> {
    const doc = await this.host.open(noteId);
    if (doc === null) return false;
    setColor(doc, color, notesEditorOrigin);
    await this.host.written(noteId);
    this.notify();
    return true;
  }

  setPinned(noteId: string, pinned: boolean): Promise<void> {
    return this.queueMine(noteId, { pinned });
  }

  setArchived(noteId: string, archived: boolean): Promise<void> {
    return this.queueMine(noteId, { archived });
  }

  queueMine(noteId: string, change: NoteMineChange): Promise<void> {
    return this.#queue(noteId, "mine", { ...change });
  }

  remove(noteId: string): Promise<void> {
    return this.#queue(noteId, "delete", null);
  }

  restore(noteId: string): Promise<void> {
    return this.#queue(noteId, "restore", null);
  }

  /**
   * The document is closed before the act is queued, so no further typing lands in a note the
   * person is leaving.
   */
  async leave(noteId: string): Promise<void> {
    await this.host.close(noteId);
    await this.#queue(noteId, "leave", null);
  }

  async #queue(
    noteId: string,
    kind: NoteOperationKind,
    request: Readonly<Record<string, unknown>> | null,
  ): Promise<void> {
    // Edits still on their way to the store must land first, so the act takes its place in the
    // outbox behind them. A delete queued right after typing would otherwise overtake the typed
    // text.
    await this.host.written(noteId);
    await this.#deps.repository.enqueue(this.#deps.scope, noteId, kind, request, this.policy());
    this.notify();
    this.queued();
  }

  /**
   * Turns a failed request into one of the three reasons the screens know. It calls the request
   * once and does not retry, so an operation ID made inside the callback belongs to a single
   * attempt.
   */
  async #online<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      // Any failure that is not a problem answer from the notes API is counted as having no
      // connection, and carries no code.
      if (!(error instanceof NotesProblemError)) throw new NotesActionError("offline");
      const code = error.problem.code;
      if (code === "note_not_available") throw new NotesActionError("not-available", code);
      // The server did answer with these codes, but the same action may succeed later, so they
      // share the offline reason and keep their code.
      if (
        code === "temporarily_unavailable" ||
        code === "rate_limited" ||
        code === "notes_unavailable"
      ) {
        throw new NotesActionError("offline", code);
      }
      throw new NotesActionError("refused", code);
    }
  }

  /**
   * A note written on this phone may still wait in its outbox, unknown to the server: what the
   * phone holds of it goes first, so a question about it soon after it was written is not
   * answered as for a note that is gone. A note the server knows asks nothing more (a search
   * of the share sheet asks at every word).
   */
  async #sendFirst(noteId: string | null): Promise<void> {
    if (noteId === null) return;
    const item = await this.#item(noteId);
    if (item === null || item.serverKnown) return;
    // The write must be in the store before the send looks for it. A failed send does not throw,
    // so the caller's question is still asked and its own error is the one reported.
    await this.host.written(noteId);
    await this.sendQueued();
  }

  async shareCandidates(
    noteId: string | null,
    search: string | null,
  ): Promise<readonly ShareCandidate[]> {
    await this.#sendFirst(noteId);
    // Asks for a single page of at most 100 people, starting from the beginning; a search text is
    // the way to narrow it.
    const page = await this.#online(() =>
      this.#deps.api.shareCandidates(this.#deps.scope, {
        noteId,
        search,
        cursor: null,
        limit: 100,
      }),
    );
    return page.people;
  }

  /**
   * A note the server has not seen cannot be shared, hence the send first. The answer holds the
   * note with its people and is stored at once, so the list is right without another pass.
   */
  async share(
    noteId: string,
    accountId: string,
    role: NoteParticipantRole,
  ): Promise<NoteWithPeople> {
    await this.#sendFirst(noteId);
    const note = await this.#online(() =>
      this.#deps.api.share(
        this.#deps.scope,
        this.#deps.createOperationId(),
        noteId,
        accountId,
        role,
      ),
    );
    await this.keepPeople(note);
    return note;
  }

  async stopSharing(noteId: string, accountId: string): Promise<NoteWithPeople> {
    const note = await this.#online(() =>
      this.#deps.api.stopSharing(
        this.#deps.scope,
        this.#deps.createOperationId(),
        noteId,
        accountId,
      ),
    );
    await this.keepPeople(note);
    return note;
  }

  async answerInvitation(noteId: string, answer: "accept" | "decline"): Promise<void> {
    const answered = await this.#online(() =>
      this.#deps.api.answerInvitation(
        this.#deps.scope,
        this.#deps.createOperationId(),
        noteId,
        answer,
      ),
    );
    // An answer that carries a note means the person is now on it, and it is kept. Otherwise the
    // note is removed from this phone.
    if ("note" in answered) await this.keepPeople(answered);
    else await this.#deps.repository.forgetNotes(this.#deps.scope, [noteId]);
    this.notify();
  }

  async readPeople(noteId: string): Promise<NoteWithPeople> {
    await this.#sendFirst(noteId);
    const note = await this.#online(() => this.#deps.api.note(this.#deps.scope, noteId));
    await this.keepPeople(note);
    return note;
  }

  /**
   * Stores the server's answer before notifying, so listeners that read the list again find the
   * new people.
   */
  async keepPeople(note: NoteWithPeople): Promise<void> {
    await this.#deps.repository.applyNoteWithPeople(this.#deps.scope, note);
    this.notify();
  }

  personSettings(): Promise<NotesPersonSettings> {
    return this.#online(() => this.#deps.api.personSettings(this.#deps.scope));
  }

  changePersonSettings(
    version: number,
    change: NotesPersonSettingsChange,
  ): Promise<NotesPersonSettings> {
    return this.#online(() =>
      this.#deps.api.changePersonSettings(
        this.#deps.scope,
        this.#deps.createOperationId(),
        version,
        change,
      ),
    );
  }

  /** Holds the live stream open while the app is in the foreground; answers its release. */
  holdLive(): () => void {
    // Without a live client the release does nothing, so callers can hold and release in the same
    // way in both cases.
    return this.live?.hold() ?? (() => undefined);
  }

  /** Keeps an open lease on the note and follows who else is on it; answers its release. */
  watchLive(noteId: string): () => void {
    return this.live?.watch(noteId) ?? (() => undefined);
  }

  presence(noteId: string): readonly NotesPresencePerson[] {
    return this.live?.presence(noteId) ?? [];
  }

  async applyLiveUpdates(
    noteId: string,
    serverEpoch: string,
    updates: readonly LiveUpdate[],
  ): Promise<"applied" | "gap"> {
    const state = await this.#deps.repository.readSyncState(this.#deps.scope);
    // Sequences can be compared only within one server epoch. After a change of epoch an equal
    // number may mean different content, so a pass has to sort it out.
    if (state.serverEpoch !== serverEpoch) return "gap";
    const merged = await this.host.mergedSequence(noteId);
    // With nothing merged from the server yet there is no point to join on to, so the note has to
    // come through a pass.
    if (merged === null || merged === 0) return "gap";
    // Drops what the phone already holds. With 7 merged and updates 6 to 9 arriving, 8 and 9
    // remain, 8 joins on to 7, and 9 becomes the new merged sequence.
    const fresh = updates.filter((update) => update.sequence > merged);
    const first = fresh[0];
    const last = fresh.at(-1);
    // Nothing new is success and not a gap: a repeated delivery must not set off a pass.
    if (first === undefined || last === undefined) return "applied";
    // Only the join with the merged sequence is checked here. The caller has to pass the updates
    // in rising order and without holes, since the last sequence is stored for all of them.
    if (first.sequence !== merged + 1) return "gap";
    const applied = await this.host.applyFromServer(
      noteId,
      fresh.map((update) => update.update),
      last.sequence,
    );
    if (!applied) return "gap";
    this.notify();
    return "applied";
  }

  async forgetLive(noteId: string): Promise<void> {
    await this.#deps.repository.forgetNotes(this.#deps.scope, [noteId]);
    this.notify();
  }

  /**
   * A write the live stream sends on claims its update in the same transaction; one the stream
   * would not send leaves the outbox to the next pass.
   */
  #claimOnWrite(noteId: string): NoteClaimRequest | null {
    const sends = this.live?.sendsOnWrite(noteId) ?? false;
    // Null means the write claims nothing. That holds when the stream would not send it, when no
    // access is known yet, and during a server-ordered wait; in the last two cases sendQueued
    // would not do a plain send either.
    if (!sends || this.#access === null || this.#deps.clock.now() < this.#notBeforeMs) return null;
    return { policy: this.policy(), leaseMs: notesOutboxLeaseMs };
  }

  #passDependencies(): NotesPassDependencies {
    const deps = this.#deps;
    return {
      // Takes the oldest claim and removes it, so each is handed out once, whether a pass or a
      // send asks for it.
      claimed: () => this.#claimed.shift() ?? null,
      api: deps.api,
      repository: deps.repository,
      host: this.host,
      clock: deps.clock,
      busySignals: deps.busySignals,
      console: deps.console,
      settings: {
        downloadKilobytes: this.#settingInteger("notes.backgroundDownloadKilobytes"),
        outboxMergeMaximum: this.#settingInteger("notes.outboxMergeMaximum"),
        retryInitialSeconds: this.#settingInteger("notes.retryInitialSeconds"),
        retryMaximumSeconds: this.#settingInteger("notes.retryMaximumSeconds"),
      },
    };
  }

  /**
   * A shorter wait never cuts a longer one. At time 1,000 a wait of 5,000 sets 6,000; at 2,000 a
   * wait of 1,000 would end at 3,000 and changes nothing.
   */
  #pushNotBefore(retryAfterMs: number | null): void {
    if (retryAfterMs !== null && retryAfterMs > 0) {
      this.#notBeforeMs = Math.max(this.#notBeforeMs, this.#deps.clock.now() + retryAfterMs);
    }
  }

  /** A full pass; one runs and one waits, and every caller during a pass shares the one waiting. */
  synchronize(signal?: AbortSignal): Promise<NotesPassResult | null> {
    this.#deps.assertActive();
    if (this.#running === null) {
      // During the wait the answer is null at once and no pass runs, so null does not mean that a
      // pass failed.
      if (this.#deps.clock.now() < this.#notBeforeMs) return Promise.resolve(null);
      const pass = this.#runPass(signal);
      this.#running = pass;
      const clear = (): void => {
        if (this.#running === pass) this.#running = null;
      };
      // Registered before any follow-up can attach to the pass, so the running slot is already
      // empty when the follow-up starts. In the other order the follow-up would find the finished
      // pass still in place and queue behind it.
      pass.then(clear, clear);
      return pass;
    }
    if (this.#followUp === null) {
      const running = this.#running;
      // A failed pass must not take the follow-up with it: callers who asked during that pass
      // still get their own.
      const followUp = running
        .catch(() => null)
        .then(() => {
          // The slot is freed before the follow-up starts. A call made during the follow-up may
          // concern a newer change, so it needs a further pass and must not share this one.
          this.#followUp = null;
          return signal?.aborted === true ? null : this.synchronize(signal);
        });
      this.#followUp = followUp;
    }
    return this.#followUp;
  }

  async #runPass(signal: AbortSignal | undefined): Promise<NotesPassResult | null> {
    let result: NotesPassResult | null = null;
    try {
      result = await runNotesSyncOnce(this.#deps.scope, this.#passDependencies(), signal);
      // Stands before the access is stored, so a pass that outlives a denial cannot put back what
      // the denial cleared.
      this.#deps.assertActive();
      // A pass that got no access leaves the last known one in place, so limits and sharing keep
      // working offline.
      if (result.access !== null) this.#access = result.access;
      // An aborted pass says nothing about the connection, so the former state stays.
      if (signal?.aborted !== true) this.#unreachable = result.access === null;
      this.#pushNotBefore(result.retryAfterMs);
      if (result.status === "synchronized" || result.status === "incomplete") {
        await this.#readStalePeople(signal);
      }
    } catch {
      result = null;
    }
    // The try above also swallows its own active check. This one stands outside it, so a denied
    // account rejects the pass instead of passing for an ordinary failure with null.
    this.#deps.assertActive();
    this.notify();
    return result;
  }

  async #readStalePeople(signal: AbortSignal | undefined): Promise<void> {
    const { api, repository, scope } = this.#deps;
    try {
      const due = await repository.notesNeedingPeople(
        scope,
        this.#settingInteger("notes.peopleReadsPerPass"),
      );
      // Notes are read one after another, up to the setting's number per pass. The first failure
      // ends the loop, and what was stored before it stays.
      for (const noteId of due) {
        if (signal?.aborted === true) return;
        await repository.applyNoteWithPeople(scope, await api.note(scope, noteId, signal));
      }
    } catch {
      // The next pass reads them again.
    }
  }

  /** The connection is back: changes that waited out an offline failure's wait are due now. */
  async connectionReturned(): Promise<void> {
    this.#deps.assertActive();
    try {
      // Only marks the changes as due; nothing is sent until the caller runs a pass or a send.
      await this.#deps.repository.dueOnReturn(this.#deps.scope);
    } catch {
      // They are sent when their wait ends, as before.
    }
  }

  /**
   * Sends the outbox without the reads of a full pass. It does nothing during a server-ordered
   * wait, and it does not throw when the send itself fails.
   */
  async sendQueued(): Promise<void> {
    this.#deps.assertActive();
    if (this.#deps.clock.now() < this.#notBeforeMs) return;
    const access = this.#access;
    // A plain send needs the access for its limits, so the first one becomes a full pass, which
    // fetches the access and sends as well.
    if (access === null) {
      await this.synchronize();
      return;
    }
    try {
      const result = await runNotesSendOnce(this.#deps.scope, this.#passDependencies(), access);
      this.#pushNotBefore(result.retryAfterMs);
    } catch {
      // What was not sent waits in the outbox for the next pass.
    }
    this.notify();
  }
}
