/*
 * Shows the person's two sharing settings and saves a choice as soon as it is pressed. `read`
 * fills `held` when the section appears online and when the connection returns. `choose` sends the
 * version in `held` along with the change: on success the answer becomes the new `held`, and on
 * failure the section shows why and reads again. `saving` lets one change through at a time and
 * lasts until that second read is over.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Text } from "react-native";
import { Choice } from "../../../ui/controls/choice.tsx";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type {
  NotesPersonSettings,
  NotesPersonSettingsChange,
} from "../../contract/notesContract.ts";
import { notesStyles } from "../notesStyles.tsx";
import { connectionNeeded, failureWordsOf } from "../notesWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export type NotesSharingSource = {
  readonly load: () => Promise<NotesPersonSettings>;
  /**
   * `version` is the one from the settings last received. The answer carries the version for the
   * next change, so it has to replace the settings held before.
   */
  readonly change: (
    version: number,
    change: NotesPersonSettingsChange,
  ) => Promise<NotesPersonSettings>;
};

/**
 * `as const` keeps each value a literal type, so a row's value can be passed on as the change. The
 * values also form the test ids.
 */
const receiveChoices = [
  {
    value: "anyone",
    label: "Anyone in my groups",
    consequence: "A note shared with you appears in your notes, and you are told.",
  },
  {
    value: "ask_first",
    label: "Ask me first",
    consequence: "You get an invitation first. The note appears only if you accept.",
  },
  {
    value: "nobody",
    label: "Nobody",
    consequence: "Nobody can add you to a note. They see that you are not accepting shared notes.",
  },
] as const;

type SectionNotice = { readonly kind: "success" | "error"; readonly words: string } | null;

/**
 * The "Sharing" section of the notes settings page: the person's two notes settings that the
 * server keeps on their account. Each change goes with the version last read, so a change made
 * on another device meanwhile is refused and read again rather than overwritten.
 */
export function NotesSharingSettings(props: {
  readonly online: boolean;
  readonly source: NotesSharingSource;
}): ReactNode {
  const { online, source } = props;
  const styles = useThemedStyles(notesStyles);
  // Null until a read succeeds. The choices are drawn from it, so none can be pressed before there
  // is a version to send.
  const [held, setHeld] = useState<NotesPersonSettings | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<SectionNotice>(null);
  // Turns false on unmount, so a promise that answers later sets no state.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const read = useCallback(async (): Promise<void> => {
    try {
      const settings = await source.load();
      // Leaves the notice alone, so the reason for a refused change stays on show beside the
      // settings read after it.
      if (shown.current) setHeld(settings);
    } catch (error) {
      if (shown.current)
        setNotice({ kind: "error", words: failureWordsOf(error, connectionNeeded) });
    }
  }, [source]);

  // Offline the section asks for nothing. Settings read earlier stay on show with their choices
  // disabled, and the return of the connection reads them afresh.
  useEffect(() => {
    if (online) runDetached(() => read());
  }, [online, read]);

  const choose = (change: NotesPersonSettingsChange): void => {
    // Without held settings there is no version to send, and a second press during a save would
    // send the same version twice.
    if (held === null || saving) return;
    setSaving(true);
    setNotice(null);
    source.change(held.version, change).then(
      (settings) => {
        if (!shown.current) return;
        // Takes the new version along with the values. If 4 was sent and the answer holds 5, the
        // next choice goes out with 5.
        setHeld(settings);
        setNotice({ kind: "success", words: "Saved. It is the same on all your devices." });
        setSaving(false);
      },
      async (error: unknown) => {
        if (!shown.current) return;
        setNotice({ kind: "error", words: failureWordsOf(error, connectionNeeded) });
        // `saving` stays on during this read, so a quick second press cannot send the refused
        // version again. If 3 is refused and the read brings 4, the next press sends 4. The choice
        // itself is not repeated: the person sees the current settings and chooses again.
        await read();
        if (shown.current) setSaving(false);
      },
    );
  };

  const disabled = !online || saving;
  // A setting the account has not stored is null and shows as "anyone".
  const receive = held?.receiveShares ?? "anyone";
  // Null and false both show as Off; nothing but true selects On.
  const showing = held?.showWhenViewing === true;
  return (
    <SettingsSection
      title="Sharing"
      body="Kept on your account, so they are the same on every phone. Changing who may share with you ends nothing already shared: leave a note to end it."
    >
      {!online ? (
        <Text style={styles.muted}>These need a connection. Reconnect to see or change them.</Text>
      ) : null}
      {online && held === null && notice === null ? (
        <LoadingRow label="Reading your Notes settings" />
      ) : null}
      {held !== null ? (
        <>
          <Text accessibilityRole="header" role="heading" style={styles.rowTitle}>
            Who may share notes with me
          </Text>
          {receiveChoices.map((row) => (
            <Choice
              key={row.value}
              label={`${row.label}. ${row.consequence}`}
              selected={receive === row.value}
              disabled={disabled}
              testID={`notes-receive-${row.value}`}
              onPress={() => choose({ receiveShares: row.value })}
            />
          ))}
          <Text accessibilityRole="header" role="heading" style={styles.rowTitle}>
            Show people when I’m looking
          </Text>
          <Choice
            label="Off. Nobody sees that you have a shared note open."
            selected={!showing}
            disabled={disabled}
            testID="notes-show-when-viewing-off"
            onPress={() => choose({ showWhenViewing: false })}
          />
          <Choice
            label="On. People on a shared note see when you have it open."
            selected={showing}
            disabled={disabled}
            testID="notes-show-when-viewing-on"
            onPress={() => choose({ showWhenViewing: true })}
          />
        </>
      ) : null}
      {notice !== null ? <Notice kind={notice.kind}>{notice.words}</Notice> : null}
    </SettingsSection>
  );
}
