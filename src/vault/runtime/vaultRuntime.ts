import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { Pbkdf2Sha256 } from "../../platform/passcodeDerivation.ts";
import type { VaultApiClient } from "../client/vaultApiClient.ts";
import type { VaultItemType } from "../contract/vaultContract.ts";
import { VaultFullError, VaultList, type VaultSender } from "./vaultList.ts";
import type { VaultListStorage } from "../store/sqliteVaultListStorage.ts";
import { VaultPasscode, type VaultSecrets } from "./vaultPasscode.ts";
import { vaultPasscodePolicy, type VaultSettingsSource } from "./vaultPolicy.ts";
import { vaultWords } from "../words/vaultWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The runtime's `vault` member: the person's vault list in the group and this phone's passcode. */
export type VaultRuntime = {
  readonly list: VaultList;
  readonly passcode: VaultPasscode;
};

export type VaultRuntimeOptions = {
  readonly accountId: string;
  /** Null without a ready configuration: the list keeps what was stored and sends nothing. */
  readonly api: Pick<VaultApiClient, "keep" | "release" | "list"> | null;
  /** Checked before and after a list read, so an answer for a stopped runtime is dropped. */
  readonly read: <T>(operation: (scope: AuthorizationScope) => Promise<T>) => Promise<T>;
  /** A person's write on the named lifecycle lane, checked before and after. */
  readonly userWrite: <T>(
    lane: string,
    operation: (scope: AuthorizationScope) => Promise<T>,
  ) => Promise<T>;
  readonly storage: VaultListStorage;
  readonly secrets: VaultSecrets;
  readonly settings: VaultSettingsSource;
  readonly randomBytes: (count: number) => Uint8Array;
  readonly derive: Pbkdf2Sha256;
  readonly clocks: Clocks;
};

export class VaultPasscodeRequiredError extends Error {
  override readonly name = "VaultPasscodeRequiredError";

  constructor() {
    super("A vault passcode is set on this phone before anything is moved to the vault.");
  }
}

/** The secure store's vault secrets of one account data scope. */
export type VaultSecretVault = {
  readVaultSecret(kind: "passcode" | "attempts", dataScopeId: string): Promise<string | null>;
  writeVaultSecret(
    kind: "passcode" | "attempts",
    dataScopeId: string,
    value: string,
  ): Promise<void>;
  clearVaultSecret(kind: "passcode" | "attempts", dataScopeId: string): Promise<void>;
};

/**
 * The secrets under the account's data scope: the passcode belongs to the account on this
 * phone and is the same in every group, while the list belongs to one group.
 */
export function vaultSecretsIn(vault: VaultSecretVault, dataScopeId: string): VaultSecrets {
  return Object.freeze({
    read: (name) => vault.readVaultSecret(name, dataScopeId),
    write: (name, text) => vault.writeVaultSecret(name, dataScopeId, text),
    clear: (name) => vault.clearVaultSecret(name, dataScopeId),
  });
}

export async function openVaultRuntime(options: VaultRuntimeOptions): Promise<VaultRuntime> {
  const { api } = options;
  const sender: VaultSender | null =
    api === null
      ? null
      : {
          keep: (itemType, itemId, signal) =>
            options.userWrite("vault.keep", (scope) => api.keep(scope, itemType, itemId, signal)),
          release: (itemType, itemId, signal) =>
            options.userWrite("vault.release", (scope) =>
              api.release(scope, itemType, itemId, signal),
            ),
          // A read takes no lane.
          list: (signal) => options.read((scope) => api.list(scope, signal)),
        };
  const list = await VaultList.open(options.accountId, options.storage, sender);
  const passcode = new VaultPasscode({
    secrets: options.secrets,
    policy: () => vaultPasscodePolicy(options.settings),
    randomBytes: options.randomBytes,
    derive: options.derive,
    clocks: options.clocks,
  });
  return Object.freeze({ list, passcode });
}

/** Puts the item into the list; nothing goes in before this phone has a vault passcode. */
export async function keepInVault(
  vault: VaultRuntime,
  itemType: VaultItemType,
  itemId: string,
): Promise<void> {
  if (!(await vault.passcode.isSet())) throw new VaultPasscodeRequiredError();
  await vault.list.keep(itemType, itemId);
}

export type MoveToVaultRequest = {
  readonly vault: VaultRuntime;
  readonly itemType: VaultItemType;
  /** A calendar activity under its `vaultEventId`. */
  readonly itemId: string;
  /** The item's name as the person sees it. */
  readonly title: string;
  /** The screen's alert dialog and its polite screen-reader announcement. */
  readonly alerts: AlertDialog;
  readonly announce: (text: string) => void;
  readonly onMoved?: () => void;
  /** Opens the vault place to choose a passcode; given when the vault is offered. */
  readonly onOpenVault?: () => void;
};

function passcodeFirst(request: MoveToVaultRequest, offerToSet: boolean): void {
  request.alerts.show({
    title: vaultWords.passcodeFirstTitle,
    message: vaultWords.passcodeFirstBody,
    buttons:
      offerToSet && request.onOpenVault !== undefined
        ? [
            { text: vaultWords.cancel, style: "cancel" },
            { text: vaultWords.setPasscode, style: "default", onPress: request.onOpenVault },
          ]
        : offerToSet
          ? [{ text: vaultWords.cancel, style: "cancel" }]
          : [{ text: vaultWords.dismiss, style: "cancel" }],
  });
}

async function move(request: MoveToVaultRequest): Promise<void> {
  try {
    await keepInVault(request.vault, request.itemType, request.itemId);
  } catch (error) {
    if (error instanceof VaultPasscodeRequiredError) {
      passcodeFirst(request, false);
      return;
    }
    const message =
      error instanceof VaultFullError
        ? vaultWords.full(request.vault.list.snapshot().maxItems)
        : vaultWords.removeFailed;
    request.alerts.show({
      title: vaultWords.title,
      message,
      buttons: [{ text: vaultWords.dismiss, style: "cancel" }],
    });
    return;
  }
  request.onMoved?.();
  request.announce(vaultWords.moved);
}

/**
 * Asks the person to confirm a move into the vault, then moves. It settles once the first
 * alert is shown, without waiting for the choice, and never fails: every failure becomes an
 * alert.
 */
export async function confirmMoveToVault(request: MoveToVaultRequest): Promise<void> {
  let isSet = false;
  try {
    isSet = await request.vault.passcode.isSet();
  } catch {
    isSet = false;
  }
  if (!isSet) {
    passcodeFirst(request, true);
    return;
  }
  request.alerts.show({
    title: request.title,
    message: "",
    buttons: [
      { text: vaultWords.cancel, style: "cancel" },
      {
        text: vaultWords.moveToVault,
        style: "default",
        onPress: () => runDetached(() => move(request)),
      },
    ],
  });
}
