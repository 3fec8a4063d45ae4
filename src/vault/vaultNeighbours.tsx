/*
 * Gives the calendar and Talk their view of the vault: which items are hidden, a button that moves
 * an item in or takes it out, and a locked page in front of a kept item. Each hook narrows the
 * object it is given to a vault runtime, reads the list's snapshot and builds one memoized answer
 * from them, or null without a vault. The gates work apart from that answer: the caller says
 * whether the item is kept, and the gate asks only for the account's access.
 */
import { useMemo, type ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../ui/controls/secondaryButton.tsx";
import { announceForAccessibility } from "../ui/ports/announceForAccessibility.ts";
import { useUiPorts } from "../ui/ports/uiPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../ui/theme/themeProvider.tsx";
import { useVaultAccess, useVaultSnapshot, type VaultAccess } from "./vaultAccess.tsx";
import { vaultEventId, vaultHoldsEvent } from "./vaultList.ts";
import { confirmMoveToVault, type VaultRuntime } from "./vaultRuntime.ts";
import { vaultWords } from "./vaultWords.ts";

/**
 * How the calendar and Talk reach the vault: the kept ids that leave their lists, the move into
 * the vault behind the vault's own question, and the gate before a kept item opened by id. The
 * shapes are the ones their screens declare; they are met here without importing them.
 */

/** The runtime's vault, when the object handed over is one. */
function runtimeVault(vault: object | null): VaultRuntime | null {
  if (vault === null) return null;
  // The object arrives without a useful type, so two methods are probed at run time. One that
  // lacks either of them is treated like null, as no vault.
  const candidate = vault as Partial<VaultRuntime>;
  return typeof candidate.list?.snapshot === "function" &&
    typeof candidate.passcode?.isSet === "function"
    ? (vault as VaultRuntime)
    : null;
}

/**
 * Both hooks list this object among their memo's dependencies, so it is memoized too; a new one at
 * each render would rebuild their answers each time.
 */
function useMove() {
  const { alertDialog, screenReader, platform } = useUiPorts();
  return useMemo(
    () => ({
      alerts: alertDialog,
      announce: (text: string) => announceForAccessibility(screenReader, platform.os, text),
    }),
    [alertDialog, screenReader, platform.os],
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
  // Runs with a null list as well, since hooks must be called in the same order at every render;
  // the null answer waits for the memo below.
  const snapshot = useVaultSnapshot(vault?.list ?? null);
  const move = useMove();
  return useMemo(() => {
    if (vault === null) return null;
    // Puts the two flat ids into the event shape that vaultHoldsEvent takes. A null seriesId means
    // the event is no exception of a series.
    const holdsEvent = (eventId: string, seriesId: string | null) =>
      vaultHoldsEvent(snapshot, {
        id: eventId,
        recurrence: seriesId === null ? null : { exception: { seriesEventId: seriesId } },
      });
    // The ids are sorted before joining, so equal sets give equal text: {b, a} and {a, b} both
    // become "a,b". Sorting works on a copy and leaves the snapshot's set as it is.
    return {
      available: snapshot.available,
      holdsEvent,
      hiddenKey: [...snapshot.hidden].sort().join(","),
      detailsAction: (item: CalendarVaultItem) => {
        // One id serves the check, the release and the move, so the button shown and the item it
        // acts on can't drift apart.
        const itemId = vaultEventId({
          id: item.eventId,
          recurrence:
            item.seriesId === null ? null : { exception: { seriesEventId: item.seriesId } },
        });
        if (snapshot.hidden.has(itemId)) {
          return {
            label: vaultWords.removeFromVault,
            onPress: () => {
              // Handling both outcomes in one then keeps a failed release from ending as an
              // unhandled rejection: the person gets an alert instead of the spoken notice.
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
          // The spread passes alerts and announce along. Nothing waits for the result here; the
          // caller's follow-up goes in as onMoved.
          onPress: () =>
            void confirmMoveToVault({
              vault,
              itemType: "calendar_event",
              itemId,
              title: item.title,
              ...move,
              onMoved: item.onMoved,
            }),
        };
      },
    };
  }, [vault, snapshot, move]);
}

type TalkItem = {
  readonly itemId: string;
  readonly title: string;
  readonly onMoved: () => void;
  /**
   * When absent, the key is left out of the confirm call altogether rather than passed as
   * undefined.
   */
  readonly onOpenVault?: () => void;
};

/** Talk's vault: the kept conversations, the access, and the move and remove actions. */
export function useTalkVault(given: object | null, accountId: string) {
  const vault = runtimeVault(given);
  const snapshot = useVaultSnapshot(vault?.list ?? null);
  const { access } = useVaultAccess(accountId, vault);
  const move = useMove();
  return useMemo(() => {
    if (vault === null) return null;
    const moveIn = (item: TalkItem) =>
      void confirmMoveToVault({
        vault,
        itemType: "talk_conversation",
        itemId: item.itemId,
        title: item.title,
        ...move,
        onMoved: item.onMoved,
        ...(item.onOpenVault === undefined ? {} : { onOpenVault: item.onOpenVault }),
      });
    return {
      hidden: snapshot.hidden,
      access,
      holds: (conversationId: string) => snapshot.hidden.has(conversationId),
      moveIn,
      // The snapshot picks the action: a hidden conversation gets the removal, any other the same
      // moveIn that is also offered on its own.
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

const sheet = createThemedStyles((theme) => ({
  gate: { flex: 1, padding: theme.space.large, gap: theme.space.medium },
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(16) },
}));

/** Stands before a kept item while the vault is not open for the account. */
function LockedGate(props: { readonly onBack: () => void }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.gate} testID="vault-gate">
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {vaultWords.lockedTitle}
      </Text>
      <Text style={styles.body}>{vaultWords.lockedBody}</Text>
      <SecondaryButton label={vaultWords.close} onPress={props.onBack} testID="vault-gate-close" />
    </View>
  );
}

/**
 * An item that is not kept passes whatever the access is. A kept one passes only at "open", so
 * every other access value leads to the locked page.
 */
function gateOpen(kept: boolean, access: VaultAccess): boolean {
  return !kept || access === "open";
}

/** The calendar's gate: the activity shows once the vault is open for the account. */
export function CalendarVaultGate(props: {
  readonly accountId: string;
  /**
   * Decided by the caller; the gate does not look the item up in the list.
   */
  readonly kept: boolean;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  // The gate's props carry no vault, so the access is asked for by account id with null in the
  // vault's place.
  const { access } = useVaultAccess(props.accountId, null);
  return gateOpen(props.kept, access) ? props.children : <LockedGate onBack={props.onBack} />;
}

/** Talk's gate: the conversation shows once the vault is open for the account. */
export function TalkVaultGate(props: {
  readonly accountId: string;
  readonly kept: boolean;
  readonly onBack: () => void;
  readonly vault: object | null;
  readonly children?: ReactNode;
}): ReactNode {
  // The vault is narrowed as in the hooks, so an object that is no vault runtime is passed on as
  // null.
  const { access } = useVaultAccess(props.accountId, runtimeVault(props.vault));
  return gateOpen(props.kept, access) ? props.children : <LockedGate onBack={props.onBack} />;
}
