import { useMemo, type ReactNode } from "react";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { announceForAccessibility } from "../../ui/ports/announceForAccessibility.ts";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useVaultAccess, useVaultSnapshot } from "./vaultAccess.tsx";
import { vaultEventId, vaultHoldsEvent } from "../runtime/vaultList.ts";
import { confirmMoveToVault, type VaultRuntime } from "../runtime/vaultRuntime.ts";
import type { VaultSettingsSource } from "../runtime/vaultPolicy.ts";
import { vaultWords } from "../words/vaultWords.ts";
import { VaultGate } from "./vaultGate.tsx";
import { useOpenVaultPlace } from "./vaultPlaceOpener.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * How the calendar and Talk reach the vault: the kept ids that leave their lists, the move into
 * the vault behind the vault's own question, and the gate before a kept item opened by id. The
 * shapes are the ones their screens declare; they are met here without importing them.
 */

/** The runtime's vault, when the object handed over is one. */
function runtimeVault(vault: object | null): VaultRuntime | null {
  if (vault === null) return null;
  const candidate = vault as Partial<VaultRuntime>;
  return typeof candidate.list?.snapshot === "function" &&
    typeof candidate.passcode?.isSet === "function"
    ? (vault as VaultRuntime)
    : null;
}

function useMove(available: boolean) {
  const { alertDialog, screenReader, platform } = useUiPorts();
  const openPlace = useOpenVaultPlace();
  return useMemo(
    () => ({
      alerts: alertDialog,
      announce: (text: string) => announceForAccessibility(screenReader, platform.os, text),
      // "Set passcode" opens the vault place, where the first passcode is chosen.
      ...(openPlace === null || !available
        ? {}
        : { onOpenVault: () => openPlace("contents", "app") }),
    }),
    [alertDialog, screenReader, platform.os, openPlace, available],
  );
}

export type CalendarVaultItem = {
  readonly eventId: string;
  readonly seriesId: string | null;
  readonly title: string;
  readonly onMoved: () => void;
};

/** The calendar's vault: what it keeps (a series hides its exceptions) and its details button. */
export function useCalendarVault(given: object | null) {
  const vault = runtimeVault(given);
  const snapshot = useVaultSnapshot(vault?.list ?? null);
  const move = useMove(snapshot.available);
  return useMemo(() => {
    if (vault === null) return null;
    const holdsEvent = (eventId: string, seriesId: string | null) =>
      vaultHoldsEvent(snapshot, {
        id: eventId,
        recurrence: seriesId === null ? null : { exception: { seriesEventId: seriesId } },
      });
    return {
      available: snapshot.available,
      holdsEvent,
      hiddenKey: [...snapshot.hidden].sort().join(","),
      itemIdOf: (eventId: string, seriesId: string | null) =>
        vaultEventId({
          id: eventId,
          recurrence: seriesId === null ? null : { exception: { seriesEventId: seriesId } },
        }),
      detailsAction: (item: CalendarVaultItem) => {
        const itemId = vaultEventId({
          id: item.eventId,
          recurrence:
            item.seriesId === null ? null : { exception: { seriesEventId: item.seriesId } },
        });
        if (snapshot.hidden.has(itemId)) {
          return {
            label: vaultWords.removeFromVault,
            onPress: () => {
              vault.list.release("calendar_event", itemId).then(
                () => move.announce(vaultWords.removed),
                () =>
                  move.alerts.show({
                    title: vaultWords.title,
                    message: vaultWords.removeFailed,
                    buttons: [{ text: vaultWords.dismiss, style: "cancel" }],
                  }),
              );
            },
          };
        }
        return {
          label: vaultWords.moveToVault,
          onPress: () =>
            runDetached(() =>
              confirmMoveToVault({
                vault,
                itemType: "calendar_event",
                itemId,
                title: item.title,
                ...move,
                onMoved: item.onMoved,
              }),
            ),
        };
      },
    };
  }, [vault, snapshot, move]);
}

type TalkItem = {
  readonly itemId: string;
  readonly title: string;
  readonly onMoved: () => void;
  readonly onOpenVault?: () => void;
};

/** Talk's vault: the kept conversations, the access, and the move and remove actions. */
export function useTalkVault(given: object | null, accountId: string) {
  const vault = runtimeVault(given);
  const snapshot = useVaultSnapshot(vault?.list ?? null);
  const { access } = useVaultAccess(accountId, vault);
  const move = useMove(snapshot.available);
  return useMemo(() => {
    if (vault === null) return null;
    const moveIn = (item: TalkItem) =>
      runDetached(() =>
        confirmMoveToVault({
          vault,
          itemType: "talk_conversation",
          itemId: item.itemId,
          title: item.title,
          ...move,
          onMoved: item.onMoved,
          ...(item.onOpenVault === undefined ? {} : { onOpenVault: item.onOpenVault }),
        }),
      );
    return {
      hidden: snapshot.hidden,
      access,
      holds: (conversationId: string) => snapshot.hidden.has(conversationId),
      moveIn,
      detailsAction: (item: TalkItem) =>
        snapshot.hidden.has(item.itemId)
          ? {
              label: vaultWords.removeFromVault,
              onPress: () => {
                vault.list.release("talk_conversation", item.itemId).then(
                  () => move.announce(vaultWords.removed),
                  () =>
                    move.alerts.show({
                      title: vaultWords.title,
                      message: vaultWords.removeFailed,
                      buttons: [{ text: vaultWords.dismiss, style: "cancel" }],
                    }),
                );
              },
            }
          : { label: vaultWords.moveToVault, onPress: () => moveIn(item) },
    };
  }, [vault, snapshot, access, move]);
}

/** The calendar's gate: the activity shows once the vault is open for the account. */
export function CalendarVaultGate(props: {
  readonly accountId: string;
  readonly kept: boolean;
  readonly onBack: () => void;
  readonly vault?: object | null;
  readonly settings?: unknown;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <VaultGate
      accountId={props.accountId}
      kept={props.kept}
      onBack={props.onBack}
      settings={settingsSource(props.settings)}
      vault={runtimeVault(props.vault ?? null)}
    >
      {props.children}
    </VaultGate>
  );
}

/** Talk's gate: the conversation shows once the vault is open for the account. */
export function TalkVaultGate(props: {
  readonly accountId: string;
  readonly kept: boolean;
  readonly onBack: () => void;
  readonly vault: object | null;
  readonly settings?: unknown;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <VaultGate
      accountId={props.accountId}
      kept={props.kept}
      onBack={props.onBack}
      settings={settingsSource(props.settings)}
      vault={runtimeVault(props.vault)}
    >
      {props.children}
    </VaultGate>
  );
}

/** The runtime's settings store when the object handed over is one; the defaults else. */
function settingsSource(settings: unknown): VaultSettingsSource {
  return typeof (settings as Partial<SettingsStore> | null)?.resolved === "function"
    ? (settings as SettingsStore)
    : null;
}
