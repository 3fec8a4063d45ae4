/*
 * Draws a group's chores settings from the runtime's snapshot and turns presses into commands. A
 * setting's command carries the version of the settings it was drawn from and goes through
 * `pageSend`, which leaves any problem in the error text. The embedded rewards page has a separate
 * sender that also hands back the result. Both senders share one store of operation ids, so a send
 * that got no answer can be repeated under the same id. Early returns choose between a note, the
 * turn-on section, the rewards and the settings.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { View } from "react-native";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { phoneZone } from "../../foundation/time/zoneTime.ts";
import { Notice } from "../../ui/controls/notice.tsx";
import { OptionRow } from "../../ui/controls/optionRow.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import {
  choresGroupSettings,
  groupSettingValueWords,
} from "../runtime/catalogues/groupChoresSettings.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import type { ChoresActPressed } from "./choresActs.ts";
import { isChoresUnreachable } from "../client/choresErrors.ts";
import { choresDisable, choresEnable, settingsSet } from "../runtime/commands/choresCommands.ts";
import { createChoresOperations } from "../runtime/commands/choresOperations.ts";
import type { SettingValue } from "../contract/choresReaders.ts";
import { packInputsFrom } from "../runtime/packs/starterPackRules.ts";
import { useStarterPacks } from "../runtime/packs/useStarterPacks.tsx";
import { lookFor, mayManageRewards } from "../runtime/rules/choresRules.ts";
import type { ChoresRuntime, ChoresSendResult } from "../runtime/createChoresRuntime.ts";
import { groupDayIn } from "../runtime/views/choreItems.ts";
import { choresRefusal, choresWords } from "../words/choresWords.ts";
import { choresGroupSettingsWords as words } from "./choresSettingsWords.ts";
import { useChoresSnapshot } from "./choresSubscriptions.tsx";
import { ChoresRewards } from "./rewardsScreen.tsx";
import { embeddedBackPriority } from "./useRewardsScreen.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The page on which an owner runs a group's chores: on or off, the group settings of the
 * catalogue, the group's day, starter packs and the group's rewards. Every change is a command
 * sent at once while online, one at a time; the page draws again from the runtime's snapshot.
 */

export type ChoresGroupSettingsPageProps = {
  readonly householdId: string;
  readonly online: boolean;
  readonly runtime: ChoresRuntime;
  /**
   * Supplies the starting cost and the points step for rewards; with null, neither the rewards
   * button nor the rewards page is drawn.
   */
  readonly settings: SettingsStore | null;
};

/** Which send is under way: "enable", "disable", "timeZone", or a group setting's key. */
type Busy = string;

export function ChoresGroupSettingsPage(props: ChoresGroupSettingsPageProps): ReactNode {
  const { householdId, online, runtime, settings } = props;
  const { wallClock } = usePlatformPorts();
  const randomUuid = useRandomUuid();
  const { alertDialog } = useUiPorts();
  const snapshot = useChoresSnapshot(runtime);
  const summary = snapshot?.groups.find((each) => each.householdId === householdId) ?? null;
  const view = snapshot?.view(householdId) ?? null;
  // While this is null there is no version to base a change on, so the settings, packs, rewards
  // and time zone are not drawn and turning off is disabled.
  const document = view?.settings ?? null;
  const [busy, setBusy] = useState<Busy | null>(null);
  // Guards against a second send where `busy` cannot: state set by one press is not seen until the
  // next draw, so two quick presses would both read null. The ref changes at once.
  const sending = useRef(false);
  // Made once by the state initialiser and kept across draws. A new store on each draw would
  // forget the ids, and a retry could not go out under its first one.
  const [operations] = useState(() => createChoresOperations(randomUuid));
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [rewardsOpen, setRewardsOpen] = useState(false);
  const now = wallClock.now();

  const packs = useStarterPacks({
    // Looks the view up by the id it is handed, not by the page's own, and answers null when there
    // is no such view.
    inputsFor: (id) => {
      const held = snapshot?.view(id) ?? null;
      if (held === null) return null;
      return packInputsFrom(held, groupDayIn(held.settings?.timeZone ?? null, now, held.today));
    },
    offline: !online,
    onSay: (text, kind) => (kind === "error" ? setError(text) : setDone(text)),
    runtime,
  });

  // Returning true uses up the back press to close the rewards; false leaves it to whatever else
  // handles it. The hook stands above the early returns so that it runs on every draw.
  useAndroidBackHandler(() => {
    if (!rewardsOpen) return false;
    setRewardsOpen(false);
    return true;
  }, embeddedBackPriority);

  // Sends one command for the page itself. The action name marks which button shows as loading,
  // while any action at all disables the others.
  const pageSend = async (action: Busy, command: ChoresCommandFields): Promise<void> => {
    // Offline, the press ends in an error text here and the runtime is not asked to send.
    if (!online) {
      setError(words.needsConnection);
      return;
    }
    if (sending.current) return;
    // Set before the first `await`, so there is no gap in which another press could pass the check
    // above.
    sending.current = true;
    setBusy(action);
    setError(null);
    try {
      const result = await runtime.send({
        householdId,
        command,
        operationId: operations.idFor(householdId, command),
      });
      // Reached only when the send has answered. A throw skips it, so the same command pressed
      // again keeps its id and counts as a repeat, not as a new change.
      operations.settle(householdId, command);
      if (result.status === "rejected") {
        // A code without words of its own falls back to the general text for a failed save.
        setError(choresRefusal(result.code, command.type) ?? choresWords.couldNotSave);
      }
    } catch {
      setError(choresWords.couldNotSave);
    } finally {
      // Released in `finally` because a failed send must free the page too; otherwise every later
      // press would return at the guard.
      sending.current = false;
      setBusy(null);
    }
  };

  // Used by the embedded rewards page, which needs the outcome of its sends. It takes the group
  // from the act that was pressed and leaves `sending` and `busy` alone.
  const rewardsSend = async ({
    householdId: id,
    command,
  }: ChoresActPressed): Promise<ChoresSendResult> => {
    setError(null);
    setDone(null);
    try {
      const result = await runtime.send({
        householdId: id,
        command,
        operationId: operations.idFor(id, command),
      });
      // A waiting send has no final answer yet, so its operation id stays unsettled.
      if (result.status !== "waiting") operations.settle(id, command);
      if (result.status === "rejected") {
        setError(choresRefusal(result.code, command.type) ?? choresWords.couldNotSave);
      }
      return result;
    } catch (failure) {
      // The caller gets a rejected result in place of the throw and needs no catch of its own; the
      // text shown tells a lost connection apart from other failures.
      setError(isChoresUnreachable(failure) ? words.needsConnection : choresWords.couldNotSave);
      return { status: "rejected", code: "resource_not_available", doneByMemberId: null };
    }
  };

  const notices = (
    <>
      {error === null ? null : <Notice kind="error">{error}</Notice>}
      {done === null ? null : <Notice kind="success">{done}</Notice>}
    </>
  );

  // All hooks stand above this point, so these returns do not change their order between draws.
  // Listing is checked first, then ownership, then whether chores are on, since each later check
  // relies on the one before.
  if (summary === null) return <Notice kind="quiet">{words.notListed}</Notice>;
  if (!summary.isOwner) return <Notice kind="quiet">{words.ownersOnly}</Notice>;
  if (!summary.enabled) {
    return (
      <SettingsSection title={words.offTitle} body={words.offBody}>
        {error === null ? null : <Notice kind="error">{error}</Notice>}
        <SecondaryButton
          label={words.turnOn}
          disabled={busy !== null}
          loading={busy === "enable"}
          onPress={() => runDetached(() => pageSend("enable", choresEnable(phoneZone())))}
          testID="chores-group-turn-on"
        />
      </SettingsSection>
    );
  }

  // The flag alone is not enough: without a view or a settings store the code goes on to the
  // settings page below.
  if (rewardsOpen && view !== null && settings !== null) {
    return (
      <View>
        <SecondaryButton
          label={words.rewardsBack}
          onPress={() => {
            // Rewards and settings show the same two texts, so both are cleared on the way back; a
            // message about a reward would otherwise appear above the settings.
            setError(null);
            setDone(null);
            setRewardsOpen(false);
          }}
          testID="chores-group-rewards-back"
        />
        <SettingsSection title={words.rewardsTitle} body={words.rewardsBody}>
          {notices}
          <ChoresRewards
            view={view}
            memberId={null}
            look={lookFor(view, "subtle")}
            now={now}
            offline={!online}
            runtime={runtime}
            send={rewardsSend}
            onBack={() => setRewardsOpen(false)}
            onError={(text) => {
              // Each callback clears the other text before setting its own, so a success and an
              // error from the rewards page do not stand side by side.
              setDone(null);
              setError(text);
            }}
            onSay={(text) => {
              setError(null);
              setDone(text);
            }}
            rewardStart={settings.integerValue("chores.rewardStartCost")}
            step={settings.integerValue("chores.pointsStep")}
            embedded
          />
        </SettingsSection>
      </View>
    );
  }

  // Used both to decide whether the time zone button is needed and as the value it sends: equal
  // zones draw no button.
  const phone = phoneZone();
  return (
    <View>
      {error === null ? null : <Notice kind="error">{error}</Notice>}
      {document === null
        ? null
        : choresGroupSettings.map((entry) => {
            // Undefined when the group's document has no value for this key; none of the options
            // is then marked as selected.
            const held = document.settings[entry.key];
            const options: { readonly label: string; readonly value: SettingValue }[] = [
              ...entry.options,
            ];
            // A held value outside the catalogue's options gets a row of its own at the end, so
            // the current choice is still visible. With options 1 and 2 and a held 3, three rows
            // are drawn and the third is selected. The spread above makes a copy, so the push does
            // not change the catalogue.
            if (held !== undefined && !options.some((each) => each.value === held)) {
              options.push({ label: groupSettingValueWords(entry, held), value: held });
            }
            return (
              <SettingsSection key={entry.key} title={entry.title} body={entry.meaning}>
                {options.map((option) => (
                  <OptionRow
                    key={String(option.value)}
                    label={option.label}
                    name={`${entry.title}: ${option.label}`}
                    selected={option.value === held}
                    disabled={busy !== null || !online}
                    onPress={() => {
                      // The held option stays pressable but sends nothing, which spares a command
                      // that would change nothing.
                      if (option.value === held) return;
                      runDetached(() =>
                        pageSend(entry.key, settingsSet(document.version, entry.key, option.value)),
                      );
                    }}
                    testID={`chores-group-setting-${entry.key}-${String(option.value)}`}
                  />
                ))}
              </SettingsSection>
            );
          })}
      {done === null ? null : <Notice kind="success">{done}</Notice>}
      {document !== null && view?.you?.mayManage === true ? (
        <SettingsSection title={words.packsTitle} body={words.packsBody}>
          <SecondaryButton
            label={words.packsAdd}
            disabled={packs.busy || !online}
            loading={packs.busy}
            onPress={() => {
              // Old messages go first, so that what the packs report through `onSay` stands alone.
              setError(null);
              setDone(null);
              packs.open(householdId, summary.purpose);
            }}
            testID="chores-group-packs"
          />
          {packs.sheet}
        </SettingsSection>
      ) : null}
      {document !== null && settings !== null && mayManageRewards(view?.you ?? null) ? (
        <SettingsSection title={words.rewardsTitle} body={words.rewardsBody}>
          <SecondaryButton
            label={words.rewardsOpen}
            onPress={() => {
              setError(null);
              setDone(null);
              // Only switches this page's form; the early return above draws the rewards on the
              // next pass.
              setRewardsOpen(true);
            }}
            testID="chores-group-rewards"
          />
        </SettingsSection>
      ) : null}
      {document === null ? null : (
        <SettingsSection title={words.timeZoneTitle} body={words.timeZoneBody}>
          <Notice kind="quiet">{words.timeZoneNow(document.timeZone)}</Notice>
          {phone === document.timeZone ? null : (
            <SecondaryButton
              label={words.useThisPhone(phone)}
              disabled={busy !== null || !online}
              loading={busy === "timeZone"}
              onPress={() =>
                runDetached(() =>
                  pageSend("timeZone", settingsSet(document.version, "timeZone", phone)),
                )
              }
              testID="chores-group-time-zone"
            />
          )}
        </SettingsSection>
      )}
      <SecondaryButton
        label={words.turnOff}
        destructive
        disabled={busy !== null || document === null}
        loading={busy === "disable"}
        onPress={() => {
          // The button is already disabled without a document; the check also lets the compiler
          // treat `document` as present in the handler below.
          if (document === null) return;
          alertDialog.show({
            title: words.turnOffTitle,
            message: words.turnOffBody,
            buttons: [
              { text: words.keepOn, style: "cancel" },
              {
                text: words.turnOff,
                style: "destructive",
                // Nothing is sent until this button is pressed. The command carries the version
                // held when the dialog was opened, because the handler keeps the document of that
                // draw.
                onPress: () =>
                  runDetached(() => pageSend("disable", choresDisable(document.version))),
              },
            ],
          });
        }}
        testID="chores-group-turn-off"
      />
    </View>
  );
}
