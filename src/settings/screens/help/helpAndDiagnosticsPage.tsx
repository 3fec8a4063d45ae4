/*
 * Draws a settings page from two outside stores, an issue log and a diagnostics runtime, and turns
 * presses into calls on that runtime. Each store is watched through its subscribe and revision
 * pair: a new revision redraws the page, which then reads the current list and mode afresh.
 * Sending and switching are promises whose outcomes become local state, guarded by a ref that
 * tells whether the page is still mounted. The offer, the connection and the mode together decide
 * which sections appear and which controls work, while the version lines depend on none of them.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import type {
  PhoneFacts,
  DiagnosticsMode,
} from "../../../foundation/diagnostics/diagnosticsContract.ts";
import type {
  DiagnosticsModeReading,
  SupportBundleOutcome,
} from "../../../foundation/diagnostics/diagnosticsRuntime.ts";
import {
  helpDiagnosticsWords as words,
  supportCategories,
  unknownModeDefaultHours,
} from "../../../foundation/diagnostics/diagnosticsWords.ts";
import type { IssueRecord } from "../../../foundation/diagnostics/issueRecord.ts";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useThemedStyles,
} from "../../../ui/theme/themeProvider.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { issueDetails, issueTitleOf, phoneTime, type InstantText } from "./issueDetails.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The most issues the page lists, newest first. */
export const shownIssueLimit = 50;

/** The issue log as the page reads it. */
export type HelpIssueLog = {
  /**
   * Expected newest first: the page takes the first entries as they come and does no sorting.
   */
  readonly list: () => readonly IssueRecord[];
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * Must change whenever the list does, since the page compares only this number to decide whether
   * to redraw.
   */
  readonly revision: number;
};

/** The diagnostics runtime as the page reads it. */
export type HelpDiagnosticsRuntime = {
  /**
   * When false, the page shows the version section alone and does not read the log.
   */
  readonly offered: boolean;
  /**
   * The runtime's own view of the connection; the page also needs its online prop to be true
   * before it enables anything.
   */
  readonly connected: boolean;
  readonly mode: DiagnosticsModeReading;
  readonly nudge: () => void;
  /**
   * A null answer means the change failed, and the page treats a rejection the same way.
   */
  readonly setDetailed: (enabled: boolean) => Promise<DiagnosticsMode | null>;
  /**
   * The category is the id of one of the support categories, not the label the person sees.
   */
  readonly sendSupportBundle: (category: string) => Promise<SupportBundleOutcome>;
  readonly subscribe: (listener: () => void) => () => void;
  readonly revision: number;
};

/**
 * Null means there is nothing to report, so no notice is drawn. The two kinds are passed straight
 * on as the notice's kind.
 */
type SendResult = { readonly kind: "success" | "error"; readonly text: string } | null;

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  issue: {
    gap: theme.space.small,
    paddingVertical: theme.space.small,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
  },
  issueTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  muted: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  details: { color: theme.color.text, fontSize: theme.font(13), lineHeight: theme.lineHeight(19) },
  label: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  problem: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  choices: { gap: theme.space.small },
}));

/**
 * Covers every status without a default, and undefined is not in the return type, so under strict
 * checks a new status fails to compile until it gets its text here.
 */
function sendText(outcome: SupportBundleOutcome): SendResult {
  switch (outcome.status) {
    case "sent":
      return { kind: "success", text: words.supportSent(outcome.reference) };
    case "limit":
      return { kind: "error", text: words.supportLimit };
    case "offline":
      return { kind: "error", text: words.supportOffline };
    case "failed":
      return { kind: "error", text: words.supportFailed };
  }
}

/**
 * The word for the platform the app runs on, as the host's device facts name it: the report
 * to the server names only a phone's platform, while a browser host is the web.
 */
function platformWord(platformName: string): string {
  if (platformName === "ios") return "iOS";
  if (platformName === "web") return "Web";
  // Any name other than the two above reads as Android, so a new platform needs its own line
  // before this one.
  return "Android";
}

/** The version lines, one fact each; the platform the host names, else the phone facts'. */
export function versionLines(
  phone: PhoneFacts,
  platformName: string = phone.platform,
): readonly string[] {
  // The order is fixed, with the platform last. Null build, runtime and channel facts drop their
  // lines, while a null update id still gives one, the "as installed" text. With version "1.0.0"
  // and the rest null, the result is three lines.
  const lines = [words.version(phone.appVersion)];
  if (phone.buildNumber !== null) lines.push(words.build(phone.buildNumber));
  lines.push(phone.appUpdateId === null ? words.installed : words.update(phone.appUpdateId));
  if (phone.runtimeVersion !== null) lines.push(`Runtime ${phone.runtimeVersion}`);
  if (phone.channel !== null) lines.push(`Channel ${phone.channel}`);
  lines.push(words.platform([platformWord(platformName), phone.osVersion, phone.model]));
  return lines;
}

/**
 * The "help" page: what this phone recorded, sending it to support, the server's detailed
 * diagnostics switch, and the app's version. It stores nothing; its state ends with the page.
 */
export function HelpAndDiagnosticsPage(props: {
  readonly online: boolean;
  readonly log: HelpIssueLog;
  readonly runtime: HelpDiagnosticsRuntime;
  /**
   * Called once, on the first render; later changes to the facts do not show until the page is
   * mounted again.
   */
  readonly phone: () => PhoneFacts;
  /** The platform the host runs on, as its device facts name it ("web" in a browser). */
  readonly platformName?: string;
  readonly formatTime?: InstantText;
  /**
   * Replaces the host's share sheet when given.
   */
  readonly share?: (message: string) => Promise<unknown>;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const colours = useSwitchColors();
  const { shareSheet } = useUiPorts();
  const { log, runtime, online } = props;
  const formatTime = props.formatTime ?? phoneTime;
  const share = props.share ?? ((message: string) => shareSheet.share({ message }));
  // Kept stable per log, because useSyncExternalStore unsubscribes and subscribes again whenever
  // it gets a different subscribe function.
  const subscribeLog = useCallback((listener: () => void) => log.subscribe(listener), [log]);
  // The result is ignored; the call is there for the redraw. A number makes a steady snapshot,
  // whereas a list() that built a new array at each call would look changed every time and redraw
  // without end.
  useSyncExternalStore(subscribeLog, () => log.revision);
  const subscribeRuntime = useCallback(
    (listener: () => void) => runtime.subscribe(listener),
    [runtime],
  );
  useSyncExternalStore(subscribeRuntime, () => runtime.revision);
  const [phone] = useState(() => props.phone());
  // Holding one id rather than a set is what keeps at most one issue open: opening another
  // replaces it.
  const [openId, setOpenId] = useState<string | null>(null);
  // Starts on a valid choice, so a bundle can be sent without picking a category first.
  const [category, setCategory] = useState("other");
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<SendResult>(null);
  const [changing, setChanging] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Tells late promise callbacks whether the page is still mounted. A ref rather than state, so
  // that callbacks created in an earlier render read the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs setup, cleanup and setup in
    // development. Without this line the ref would stay false there and every outcome would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Runs after mounting and again only if a different runtime is passed, not on each redraw.
    runtime.nudge();
  }, [runtime]);

  const connected = online && runtime.connected;
  const mode = runtime.mode;
  // Null stands for "unknown" from here on, which is not the same as off: the switch shows off in
  // both cases but can be used only when the mode is known.
  const known = mode.status === "known" ? mode.mode : null;
  // slice returns a new array, so the log's own list stays as it is. With 60 issues the oldest 10
  // are left out.
  const issues = runtime.offered ? log.list().slice(0, shownIssueLimit) : [];

  const send = (): void => {
    // Backs up the disabled button, so a press that still arrives starts no second send and none
    // while offline.
    if (sending || !connected) return;
    setSending(true);
    // Clears the last outcome, so an old reference or error is not taken for the answer to this
    // send.
    setResult(null);
    runDetached(() =>
      runtime.sendSupportBundle(category).then(
        (outcome) => {
          if (!shown.current) return;
          setResult(sendText(outcome));
          setSending(false);
        },
        () => {
          if (!shown.current) return;
          // A rejection is shown as if the runtime had answered "failed", so both ways of failing
          // give the same text.
          setResult(sendText({ status: "failed" }));
          // Both callbacks must reset this, or the button would stay disabled after the first
          // send.
          setSending(false);
        },
      ),
    );
  };
  const setDetailed = (enabled: boolean): void => {
    if (changing) return;
    setChanging(true);
    // Removes the earlier alert, so a second failure appears as a new one.
    setProblem(null);
    runtime
      .setDetailed(enabled)
      .then(
        (answer) => {
          // Success sets nothing here. The switch shows the runtime's mode, so it moves only when
          // the runtime reports the new mode, and a failed change leaves it where it was.
          if (answer === null && shown.current) setProblem(words.detailedFailed);
        },
        () => {
          if (shown.current) setProblem(words.detailedFailed);
        },
      )
      .finally(() => {
        // Runs after success and failure alike, since the rejection is already handled above, and
        // makes the switch usable again.
        if (shown.current) setChanging(false);
      });
  };

  // Any one reason is enough. A connected page with an unknown mode is disabled by the last test,
  // as there is no known state to change from.
  const switchDisabled = !connected || changing || known === null;
  return (
    <View style={styles.page} testID="help-diagnostics-page">
      {runtime.offered ? (
        <SettingsSection title={words.recentTitle} body={words.recentBody}>
          {issues.length === 0 ? <Notice kind="quiet">{words.recentNone}</Notice> : null}
          {issues.map((issue) => {
            const title = issueTitleOf(issue);
            // Compared by id, not position, so the same issue stays open when new ones push it
            // down the list.
            const open = issue.id === openId;
            return (
              <View key={issue.id} style={styles.issue} testID="help-issue">
                <Text style={styles.issueTitle}>{title}</Text>
                <Text style={styles.muted}>
                  {`${formatTime(issue.lastAt)} \u00b7 ${words.recentCount(issue.count)}`}
                </Text>
                <View style={styles.buttons}>
                  <SecondaryButton
                    label={open ? words.hideDetails : words.details}
                    onPress={() => setOpenId(open ? null : issue.id)}
                  />
                  {open ? (
                    <SecondaryButton
                      label={words.shareDetails}
                      onPress={() => {
                        // Uses the same formatter as the text on screen, so what is shared matches
                        // what was read.
                        runDetached(() => share(issueDetails(issue, formatTime)), "phone-facility");
                      }}
                    />
                  ) : null}
                </View>
                {open ? (
                  <Text
                    selectable
                    accessibilityLabel={words.detailsLabel(title)}
                    style={styles.details}
                    testID="help-issue-details"
                  >
                    {issueDetails(issue, formatTime)}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </SettingsSection>
      ) : null}
      {runtime.offered ? (
        <SettingsSection title={words.supportTitle} body={words.supportBody}>
          <Text style={styles.label}>{words.supportCategory}</Text>
          <ChoiceGroup
            accessibilityLabel={words.supportCategory}
            options={supportCategories.map((entry) => ({ value: entry.id, label: entry.label }))}
            selected={category}
            onSelect={setCategory}
            style={styles.choices}
          />
          <SecondaryButton
            label={words.supportSend}
            disabled={!connected || sending}
            loading={sending}
            onPress={send}
            testID="help-send"
          />
          {connected ? null : <Notice kind="quiet">{words.supportOffline}</Notice>}
          {result === null ? null : <Notice kind={result.kind}>{result.text}</Notice>}
        </SettingsSection>
      ) : null}
      {runtime.offered && known?.available !== false ? (
        <SettingsSection
          title={words.detailedTitle}
          body={words.detailedBody(known?.defaultHours ?? unknownModeDefaultHours)}
        >
          <View style={styles.switchRow}>
            <Switch
              accessibilityLabel={words.detailedLabel}
              aria-label={words.detailedLabel}
              aria-disabled={switchDisabled}
              disabled={switchDisabled}
              value={known?.enabled === true}
              onValueChange={setDetailed}
              trackColor={{ false: colours.trackOff, true: colours.trackOn }}
              thumbColor={colours.thumb}
              testID="help-detailed-switch"
            />
            <Text style={styles.text}>
              {known?.enabled === true ? words.detailedOn : words.detailedOff}
            </Text>
          </View>
          {known !== null && known.enabled && known.until !== null ? (
            <Text style={styles.text}>
              {known.setBy === "operator"
                ? words.detailedBySupport(formatTime(known.until))
                : words.detailedUntil(formatTime(known.until))}
            </Text>
          ) : null}
          {known !== null && known.awaitingConsent && known.until !== null ? (
            <Text style={styles.text}>{words.askBody(formatTime(known.until))}</Text>
          ) : null}
          {known === null && connected ? (
            <Notice kind="quiet">{words.detailedUnknown}</Notice>
          ) : null}
          {problem === null ? null : (
            <LiveText
              politeness="assertive"
              accessibilityRole="alert"
              role="alert"
              style={styles.problem}
            >
              {problem}
            </LiveText>
          )}
        </SettingsSection>
      ) : null}
      <SettingsSection title={words.versionTitle} body={words.versionBody}>
        <Text selectable style={styles.text} testID="help-version">
          {versionLines(phone, props.platformName).join("\n")}
        </Text>
      </SettingsSection>
    </View>
  );
}
