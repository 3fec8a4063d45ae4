import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";
import { usePlatformPorts } from "../ports/platformPorts.tsx";
import { recordAuthorshipWords } from "./recordAuthorshipWords.ts";

/**
 * The "Added by" and "Changed by" footer of a record screen. It asks its provider's source once
 * per record path; without a provider, a subject or an answer it draws nothing. The source is
 * the runtime's record authorship, which swallows every failure and answers null.
 */

/**
 * The app a record belongs to and its id; a to-do or recipe of a group names the group (a
 * personal one none), a chore always names its group.
 */
export type RecordSubject = {
  readonly app: string;
  readonly id: string;
  readonly groupId?: string | null;
};

export type RecordAuthor =
  | { readonly kind: "you" }
  | { readonly kind: "person"; readonly name: string }
  | { readonly kind: "member" }
  | { readonly kind: "former" }
  | { readonly kind: "someone" }
  | { readonly kind: "transcription" }
  | { readonly kind: "restore" };

export type RecordAuthorshipLine = { readonly author: RecordAuthor; readonly at: string | null };

export type RecordAuthorshipAnswer = {
  readonly created: RecordAuthorshipLine | null;
  readonly changed: RecordAuthorshipLine | null;
};

export type RecordAuthorshipSource = (path: string) => Promise<RecordAuthorshipAnswer | null>;

export type RecordAuthorshipContext = {
  readonly source: RecordAuthorshipSource;
  readonly clockHours: 12 | 24;
  readonly now: () => number;
  readonly timeZone: string;
};

const RecordAuthorshipSources = createContext<RecordAuthorshipContext | null>(null);

/** Provides the shown group's record authorship; null (no group, or none built) draws none. */
export function RecordAuthorshipProvider(props: {
  readonly value: RecordAuthorshipContext | null;
  readonly children?: ReactNode;
}): ReactNode {
  return <RecordAuthorshipSources value={props.value}>{props.children}</RecordAuthorshipSources>;
}

const idForms: Readonly<Record<string, RegExp>> = Object.freeze({
  event: /^omq_event_[A-Za-z0-9_-]{6,120}$/u,
  todo: /^omq_todo_[A-Za-z0-9_-]{6,120}$/u,
  recipe: /^omq_recipe_[A-Za-z0-9_-]{6,117}$/u,
  chore: /^omq_chore_[a-f0-9]{32}$/u,
  note: /^omq_note_[a-f0-9]{32}$/u,
});
const householdIdForm = /^omq_household_[A-Za-z0-9_-]{6,146}$/u;

/** The server path that answers a record's authorship; none for an id of another form. */
export function recordAuthorshipPath(subject: RecordSubject): string | null {
  const form = idForms[subject.app];
  if (form === undefined || !form.test(subject.id)) return null;
  const group = subject.groupId ?? null;
  if (group !== null && !householdIdForm.test(group)) return null;
  switch (subject.app) {
    case "event":
      return `/v2/events/${subject.id}/record-authorship`;
    case "todo":
      return group === null
        ? `/v4/account/todos/${subject.id}/authorship`
        : `/v1/households/${group}/todos/${subject.id}/authorship`;
    case "recipe":
      return group === null
        ? `/v1/recipes-pantry/recipes/${subject.id}/authorship`
        : `/v1/households/${group}/recipes/${subject.id}/authorship`;
    case "chore":
      return group === null ? null : `/v1/households/${group}/chores/${subject.id}/authorship`;
    case "note":
      return `/v1/notes/${subject.id}/authorship`;
    default:
      return null;
  }
}

function authorWords(author: RecordAuthor): string {
  switch (author.kind) {
    case "you":
      return recordAuthorshipWords.you;
    case "person":
      return author.name;
    case "member":
      return recordAuthorshipWords.member;
    case "former":
      return recordAuthorshipWords.former;
    case "transcription":
      return recordAuthorshipWords.transcription;
    case "someone":
    case "restore":
      return recordAuthorshipWords.someone;
  }
}

const shortMonths = Object.freeze([
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
]);

/** The year, month, day, hour and minute of an instant on the zone's wall clock. */
function wallParts(instant: number, timeZone: string): readonly number[] {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    hourCycle: "h23",
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((each) => each.type === type)?.value ?? "0");
  return [part("year"), part("month"), part("day"), part("hour") % 24, part("minute")];
}

/**
 * "Mar 4, 09:30" on a 24-hour phone and "Mar 4, 9:30 AM" on a 12-hour one, with ", 2025" after
 * the day when it is not the current year. The month names are the app's own, in every locale.
 */
export function authorshipMoment(
  at: string | null,
  context: Pick<RecordAuthorshipContext, "clockHours" | "now" | "timeZone">,
): string | null {
  if (at === null) return null;
  const instant = Date.parse(at);
  if (!Number.isFinite(instant)) return null;
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0] = wallParts(instant, context.timeZone);
  const [thisYear] = wallParts(context.now(), context.timeZone);
  const minutes = String(minute).padStart(2, "0");
  const time =
    context.clockHours === 24
      ? `${String(hour).padStart(2, "0")}:${minutes}`
      : `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? "AM" : "PM"}`;
  const ownYear = year === thisYear ? "" : `, ${year}`;
  return `${shortMonths[month - 1] ?? ""} ${day}${ownYear}, ${time}`;
}

/** One footer line, or null when it cannot be formed. */
export function authorshipLine(
  lead: string,
  line: RecordAuthorshipLine | null,
  context: Pick<RecordAuthorshipContext, "clockHours" | "now" | "timeZone">,
): string | null {
  if (line === null) return null;
  const words =
    line.author.kind === "restore"
      ? recordAuthorshipWords.restored
      : `${lead}${authorWords(line.author)}`;
  const moment = authorshipMoment(line.at, context);
  return moment === null ? words : `${words} \u00b7 ${moment}`;
}

/** The footer's two lines, who added the record and who changed it last; each null when unknown. @public */
export function authorshipLines(
  shown: RecordAuthorshipAnswer,
  context: Parameters<typeof authorshipLine>[2],
): { readonly added: string | null; readonly changed: string | null } {
  return {
    added: authorshipLine(recordAuthorshipWords.addedBy, shown.created, context),
    changed: authorshipLine(recordAuthorshipWords.changedBy, shown.changed, context),
  };
}

const sheet = createThemedStyles((theme) => ({
  footer: {
    marginTop: theme.space.xlarge,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.color.line,
    paddingTop: theme.space.small,
    gap: theme.space.xsmall,
  },
  line: { fontSize: theme.font(13), lineHeight: theme.lineHeight(18), color: theme.color.muted },
}));

/**
 * The footer of a record: what the server answers for its path, else what the screen already
 * knows (`known`), else nothing. It never shows an error.
 */
export function RecordAuthorship(props: {
  readonly subject?: RecordSubject;
  readonly known?: RecordAuthorshipAnswer | null;
}): ReactNode {
  const context = useContext(RecordAuthorshipSources);
  const path = props.subject === undefined ? null : recordAuthorshipPath(props.subject);
  const [answer, setAnswer] = useState<{
    readonly path: string;
    readonly value: RecordAuthorshipAnswer | null;
  } | null>(null);
  const source = context?.source;
  useEffect(() => {
    if (path === null || source === undefined) return undefined;
    let live = true;
    source(path).then(
      (value) => {
        if (live) setAnswer({ path, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path, source]);
  const held = answer !== null && answer.path === path ? answer.value : null;
  const shown = held ?? props.known ?? null;
  if (shown === null) return null;
  if (context === null) return <AuthorshipOnPhoneClock shown={shown} />;
  return <AuthorshipLines shown={shown} clock={context} />;
}

/** What the screen knows, where no source says how to word times: the phone's clock and zone. */
function AuthorshipOnPhoneClock(props: { readonly shown: RecordAuthorshipAnswer }): ReactNode {
  const { wallClock } = usePlatformPorts();
  const clock = {
    clockHours: 24 as const,
    now: () => wallClock.now(),
    timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
  return <AuthorshipLines shown={props.shown} clock={clock} />;
}

function AuthorshipLines(props: {
  readonly shown: RecordAuthorshipAnswer;
  readonly clock: Parameters<typeof authorshipLine>[2];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { shown, clock } = props;
  const { added, changed } = authorshipLines(shown, clock);
  if (added === null && changed === null) return null;
  return (
    <View style={styles.footer} testID="record-authorship">
      {added === null ? null : (
        <Text style={styles.line} testID="record-authorship-added">
          {added}
        </Text>
      )}
      {changed === null ? null : (
        <Text style={styles.line} testID="record-authorship-changed">
          {changed}
        </Text>
      )}
    </View>
  );
}

/** The record whose authorship the footer shows. @public */
export type AuthorshipSubject = RecordSubject;
