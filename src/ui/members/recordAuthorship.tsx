import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The "Added by" and "Changed by" footer of a record screen. It asks its provider's source once
 * per record path; without a provider, a subject or an answer it draws nothing. The source is
 * the runtime's record authorship, which swallows every failure and answers null.
 */

/** The app a record belongs to and its id; only activities have an authorship path yet. */
export type RecordSubject = { readonly app: string; readonly id: string };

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

const eventIdForm = /^omq_event_[A-Za-z0-9_-]{6,120}$/u;

/** The server path that answers a record's authorship; none for an id of another form. */
export function recordAuthorshipPath(subject: RecordSubject): string | null {
  if (subject.app !== "event" || !eventIdForm.test(subject.id)) return null;
  return `/v2/events/${subject.id}/record-authorship`;
}

export const recordAuthorshipWords = Object.freeze({
  addedBy: "Added by ",
  changedBy: "Changed by ",
  restored: "Restored from an earlier version",
  you: "You",
  member: "a group member",
  former: "a former member",
  someone: "someone",
  transcription: "transcription",
});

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

function yearIn(instant: number, timeZone: string): string {
  return new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric" }).format(instant);
}

/** "Mar 4, 9:30 AM", with ", 2025" after the day when it is not the current year. */
export function authorshipMoment(
  at: string | null,
  context: Pick<RecordAuthorshipContext, "clockHours" | "now" | "timeZone">,
): string | null {
  if (at === null) return null;
  const instant = Date.parse(at);
  if (!Number.isFinite(instant)) return null;
  const { timeZone } = context;
  const day = new Intl.DateTimeFormat(undefined, {
    timeZone,
    month: "short",
    day: "numeric",
  }).format(instant);
  const year = yearIn(instant, timeZone);
  const time = new Intl.DateTimeFormat(undefined, {
    timeZone,
    hour: "numeric",
    minute: "2-digit",
    hourCycle: context.clockHours === 12 ? "h12" : "h23",
  }).format(instant);
  const ownYear = year === yearIn(context.now(), timeZone) ? "" : `, ${year}`;
  return `${day}${ownYear}, ${time}`;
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

const sheet = createThemedStyles((theme) => ({
  footer: {
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    paddingTop: theme.space.small,
    gap: theme.space.xsmall,
  },
  line: { fontSize: theme.font(13), color: theme.color.muted },
}));

export function RecordAuthorship(props: { readonly subject?: RecordSubject }): ReactNode {
  const styles = useThemedStyles(sheet);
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
  if (context === null || path === null || answer?.path !== path || answer.value === null) {
    return null;
  }
  const lines = [
    authorshipLine(recordAuthorshipWords.addedBy, answer.value.created, context),
    authorshipLine(recordAuthorshipWords.changedBy, answer.value.changed, context),
  ].filter((line): line is string => line !== null);
  if (lines.length === 0) return null;
  return (
    <View style={styles.footer} testID="record-authorship">
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}
