import { unnamedGroup } from "../../catalogue/settings/privacyWords.ts";
import {
  isGroupCreationRefusal,
  householdInventoryPageSize,
  groupCreationRefusalWording,
  groupSwitchHeldBy,
  yourGroupsWords as words,
  type YourGroupsSource,
} from "../../groups/groupsEntry.ts";
import type { HouseholdInventoryPage } from "../../identity/client/householdInventoryDocuments.ts";
import { IdentityTransportError } from "../../identity/client/identityTransportError.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import { AnotherGroupError } from "../../startup/coordinator/coordinatorErrors.ts";
import { newGroupCreateKey } from "../../startup/coordinator/coordinatorRules.ts";
import type {
  AnotherGroupOutcome,
  AnotherGroupRequest,
} from "../../startup/entries/groupEntries.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { boundMember } from "../coordinatorMember.ts";
import type { HouseholdPageQuery } from "../startup/householdChooserRules.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { isLiveCall, type RootNeighbours } from "../rootNeighbours.ts";
import { helpWords } from "../shellWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The group change under way: adding a group with one creation key, or a page to switch to. */
export type GroupChange =
  | { readonly kind: "add"; readonly idempotencyKey: string }
  | { readonly kind: "switch"; readonly page: HouseholdInventoryPage };

/** The held group change when it is one, else null. */
export function groupChangeOf(value: unknown): GroupChange | null {
  if (typeof value !== "object" || value === null) return null;
  const change = value as Partial<Record<string, unknown>>;
  if (change["kind"] === "add" && typeof change["idempotencyKey"] === "string") {
    return value as GroupChange;
  }
  if (
    change["kind"] === "switch" &&
    typeof change["page"] === "object" &&
    change["page"] !== null
  ) {
    return value as GroupChange;
  }
  return null;
}

/** What switching groups asks of the start-up coordinator, each only when offered. */
export type GroupSwitchingCoordinator = {
  readonly openAnotherGroup?: (
    request: AnotherGroupRequest,
    publish: (state: StartupState) => void,
  ) => Promise<AnotherGroupOutcome>;
  readonly readHouseholdInventory?: (
    query: HouseholdPageQuery,
    signal?: AbortSignal,
  ) => Promise<HouseholdInventoryPage>;
};

export type GroupSwitchingOptions = {
  readonly store: RootApplicationStore;
  readonly coordinator: () => GroupSwitchingCoordinator;
  readonly neighbours: Pick<RootNeighbours, "sos" | "ongoingCalls">;
  readonly alertDialog: AlertDialog;
  readonly randomUuid: () => string;
};

/** The title of every alert of switching groups. */
const alertTitle = words.title;

/**
 * The other person of a live call, where the call store names them. A call it does not name
 * is left to the coordinator, whose own check refuses a switch while a call holds the app.
 */
export function liveCallWith(neighbours: Pick<RootNeighbours, "ongoingCalls">): string | null {
  const call = neighbours.ongoingCalls.get();
  if (!isLiveCall(call)) return null;
  const name = (call as { readonly displayName?: unknown }).displayName;
  return typeof name === "string" && name.trim() !== "" ? name : null;
}

/**
 * Adding a group or switching to another one from settings: the "Your groups" source, the
 * group change screen's actions and the switch itself. A switch is one group step: it takes a
 * new generation, so a restart or a sign-out voids its late states, alerts and end.
 */
export class GroupSwitching {
  readonly #options: GroupSwitchingOptions;
  #source: { readonly key: string; readonly source: YourGroupsSource } | null = null;

  constructor(options: GroupSwitchingOptions) {
    this.#options = options;
  }

  #alert(message: string): void {
    try {
      this.#options.alertDialog.show({
        title: alertTitle,
        message,
        buttons: [{ text: "OK", style: "default" }],
      });
    } catch {
      // A phone that cannot show the alert leaves the screen as it was.
    }
  }

  /** The switch is offered while the coordinator can open another group. */
  offered(): boolean {
    return boundMember(this.#options.coordinator(), "openAnotherGroup") !== undefined;
  }

  /**
   * The settings section's source for the shown session, or null when switching is not
   * offered. It stays the same object while the authority and the group name stay.
   */
  yourGroupsSource(authorityKey: string, groupName: string | null): YourGroupsSource | null {
    if (!this.offered()) return null;
    const name = groupName ?? unnamedGroup;
    const key = `${authorityKey}\n${name}`;
    if (this.#source?.key === key) return this.#source.source;
    const source: YourGroupsSource = {
      groupName: name,
      count: async (signal) => (await this.#readInventory({ limit: 1 }, signal)).total,
      onAdd: this.add,
      onSwitch: this.switchGroup,
    };
    this.#source = { key, source };
    return source;
  }

  #readInventory(query: HouseholdPageQuery, signal?: AbortSignal): Promise<HouseholdInventoryPage> {
    const read = boundMember(this.#options.coordinator(), "readHouseholdInventory");
    if (read === undefined) return Promise.reject(new Error("No group list is offered."));
    try {
      return read(query, signal);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Readings of the group list for the chooser's later pages. */
  readonly readHouseholds = (query: HouseholdPageQuery): Promise<HouseholdInventoryPage> =>
    this.#readInventory(query);

  /** "Add a group": settings close and the creation form opens with a new creation key. */
  readonly add = (): void => {
    this.#options.store.tell({
      kind: "groupAddBegan",
      idempotencyKey: newGroupCreateKey(this.#options.randomUuid),
    });
  };

  /** "Switch group": the list is read first; settings stay open when it cannot be. */
  readonly switchGroup = (): void => {
    this.#readInventory({ limit: householdInventoryPageSize() }).then(
      (page) => {
        this.#options.store.tell({ kind: "groupSwitchListed", page });
      },
      () => this.#alert(words.offline),
    );
  };

  /** The group change screen's way back. */
  readonly close = (): void => {
    this.#options.store.tell({ kind: "groupChangeEnded" });
  };

  /** A group of the switch list: the open one closes the screen, another is opened. */
  readonly select = (householdId: string, openHouseholdId: string, groupName: string): void => {
    if (householdId === openHouseholdId) {
      this.close();
      return;
    }
    this.openAnotherGroup({ kind: "select", householdId }, groupName);
  };

  /** The creation form of an "add", with the change's one creation key. */
  readonly create = (
    displayName: string,
    details: Omit<
      Extract<AnotherGroupRequest, { kind: "create" }>,
      "kind" | "displayName" | "idempotencyKey"
    >,
    groupName: string,
  ): void => {
    const change = groupChangeOf(this.#options.store.getSnapshot().groupChange);
    if (change?.kind !== "add") return;
    this.openAnotherGroup(
      { kind: "create", displayName, idempotencyKey: change.idempotencyKey, ...details },
      groupName,
    );
  };

  #heldBy(): string | null {
    const { neighbours } = this.#options;
    return groupSwitchHeldBy(neighbours.sos.holdsSignOut(), helpWords(), liveCallWith(neighbours));
  }

  /** Opens or creates another group through the coordinator, one group step at a time. */
  openAnotherGroup(request: AnotherGroupRequest, groupName: string): void {
    const { store } = this.#options;
    if (store.kept.householdStepRunning) return;
    const open = boundMember(this.#options.coordinator(), "openAnotherGroup");
    if (open === undefined) return;
    const held = this.#heldBy();
    if (held !== null) {
      this.#alert(held);
      return;
    }
    const generation = store.beginHouseholdStep();
    if (generation === null) return;
    const publish = (state: StartupState): void => store.publishOperationState(state, generation);
    const current = (): boolean => store.isCurrentGeneration(generation);
    let running: Promise<AnotherGroupOutcome>;
    try {
      running = open(request, publish);
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    runDetached(() =>
      running
        .then(
          (outcome) => {
            publish(outcome.state);
            if (!current()) return;
            store.tell({ kind: "groupChangeEnded" });
            if (outcome.opened) return;
            this.#alert(
              outcome.reopened
                ? words.couldNotOpen(groupName)
                : words.couldNotOpenEither(groupName),
            );
          },
          (error: unknown) => {
            if (current()) this.#alert(this.#failureWords(error, groupName));
          },
        )
        .finally(() => store.endHouseholdStep(generation)),
    );
  }

  #failureWords(error: unknown, groupName: string): string {
    if (error instanceof AnotherGroupError) {
      return error.reason === "busy" ? (this.#heldBy() ?? words.busy) : words.notYours;
    }
    if (error instanceof IdentityTransportError && isGroupCreationRefusal(error.code)) {
      return groupCreationRefusalWording[error.code] ?? words.nothingChanged(groupName);
    }
    return words.nothingChanged(groupName);
  }
}
