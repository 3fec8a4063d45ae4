import {
  type ChoresOwner,
  acceptChoresOnlyInvitation,
  type ChoresOnlyJoinChores,
} from "../../chores/choresEntry.ts";
import { boundMember } from "../coordinatorMember.ts";
import type {
  StartupCoordinatorMember,
  StartupCoordinatorPort,
} from "../../startup/coordinator/startupCoordinatorPort.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { invitationAcceptanceRefusalOf, type InvitationPreview } from "../../groups/groupsEntry.ts";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../../identity/client/householdInventoryDocuments.ts";
import { parseHouseholdInventoryItem } from "../../identity/client/householdInventoryDocuments.ts";
import { signInFailureReference } from "../../identity/session/signInFailureReference.ts";
import type { GroupPurpose } from "../../safety/safetyEntry.ts";
import { lockedStartupState, type StartupState } from "../../startup/startupState.ts";
import {
  choresOnlyAcceptedMessage,
  notChoresOnlyMessage,
} from "../../startup/entries/groupEntries.ts";
import { developmentErrorSummary } from "./developmentErrorSummary.ts";
import type { HouseholdPageQuery } from "./householdChooserRules.ts";
import type { PendingInvitation, RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { choresWithoutGroupWords } from "../root/choresWithoutGroupWords.ts";
import { receiveInvitationLink } from "../widgets/deepLinkReception.ts";
import { pastedLink } from "../../platform/deepLinks.ts";
import type { StartupInvitation } from "./startupPresentation.ts";
import { runtimeRandomUuid } from "../../platform/runtimeRandomUuid.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The group to continue with after sign-in, as the coordinator's port takes it. */
export type StartupHouseholdChoice = Parameters<
  StartupCoordinatorPort["continueHouseholdSetup"]
>[0];

type Publish = (state: StartupState) => void;

/**
 * What the start-up screen's actions need of the start-up coordinator. The group step is a
 * typed member every coordinator has; each other member is offered once the coordinator has
 * it, and an action whose member is missing fails as the member would.
 */
export type StartupScreenCoordinator = {
  /** Runs the sign-in and the setup after it, publishing each state; rejects with the failure. */
  readonly beginIdentitySetup?: (publish: Publish) => Promise<unknown>;
  readonly cancelIdentitySetup?: () => Promise<void>;
  /** Every coordinator has it: the chooser's group reaches the runtime through it alone. */
  readonly continueHouseholdSetup: StartupCoordinatorPort["continueHouseholdSetup"];
  readonly readHouseholdInventory?: (
    query: HouseholdPageQuery,
    signal?: AbortSignal,
  ) => Promise<HouseholdInventoryPage>;
  /** Resolves with the final state; an abort rejects with an error named "AbortError". */
  readonly acceptInvitation?: (
    token: string,
    operationId: string,
    publish: Publish,
    signal: AbortSignal,
  ) => Promise<StartupState>;
  readonly acceptChoresOnlyInvitation?: (
    token: string,
    operationId: string,
    signal: AbortSignal,
  ) => Promise<unknown>;
  /** Without an owner, the stored session's person. */
  readonly rememberChoresOn?: (owner: ChoresOwner | null, on: boolean) => Promise<void>;
  readonly signOutWithoutGroup?: () => Promise<void>;
};

export type StartupScreenActionsOptions = {
  readonly store: RootApplicationStore;
  /** The process's coordinator, asked at each action. */
  readonly coordinator: () => StartupScreenCoordinator;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  /** The start-up watchdog hears that the person retried. */
  readonly personRetried?: () => void;
  /** The share questions hear that the person just joined a group. */
  readonly noteJustJoinedAGroup?: () => void;
  /** Opens the chores module after a chores-only invitation was accepted. */
  readonly openChores?: () => void;
  /** The id of a pasted invitation's preview operation; the crypto module's by default. */
  readonly randomUuid?: () => string;
};

class MissingCoordinatorMemberError extends Error {
  override readonly name = "MissingCoordinatorMemberError";
  readonly code = "coordinator-member-missing";

  constructor(member: string) {
    super(`The start-up coordinator offers no ${member}.`);
  }
}

function member<C extends object, K extends keyof C & StartupCoordinatorMember>(
  owner: C,
  name: K,
): Exclude<C[K], undefined> {
  const value = boundMember(owner, name);
  if (value === undefined) throw new MissingCoordinatorMemberError(name);
  return value as Exclude<C[K], undefined>;
}

/** The chores member of a runtime, when it has one that says whether chores are on. */
function choresOf(runtime: unknown): ChoresOnlyJoinChores | null {
  const chores = (runtime as { readonly chores?: Partial<ChoresOnlyJoinChores> } | null)?.chores;
  if (typeof chores?.isOn !== "function" || typeof chores.refresh !== "function") return null;
  return chores as ChoresOnlyJoinChores;
}

/**
 * Whether the acceptance answered a role the road taken does not open: a chores-only role on
 * the group's road, or another on the chores-only one.
 */
function answeredAnotherRole(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.message === choresOnlyAcceptedMessage || error.message === notChoresOnlyMessage)
  );
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** The invitation's preview when it has the shape of one, else null. */
export function invitationPreviewOf(value: unknown): InvitationPreview | null {
  if (typeof value !== "object" || value === null) return null;
  const available = (value as { readonly available?: unknown }).available;
  return typeof available === "boolean" ? (value as InvitationPreview) : null;
}

/** The open invitation as the start-up screen shows it. */
export function startupInvitationOf(pending: PendingInvitation | null): StartupInvitation | null {
  if (pending === null) return null;
  return {
    error: pending.error,
    preview: invitationPreviewOf(pending.preview),
    refusal: pending.refusal,
  };
}

const itemsByPage = new WeakMap<object, readonly HouseholdInventoryItem[]>();

/**
 * The groups of a held page that read as inventory items; any other record is left out. The
 * same held list gives the same answer, so the chooser's first page changes only with it.
 */
export function inventoryItemsOf(
  records: readonly Readonly<Record<string, unknown>>[],
): readonly HouseholdInventoryItem[] {
  const known = itemsByPage.get(records);
  if (known !== undefined) return known;
  const items: HouseholdInventoryItem[] = [];
  for (const record of records) {
    try {
      items.push(parseHouseholdInventoryItem(record));
    } catch {
      // A record the group list cannot show is not offered.
    }
  }
  itemsByPage.set(records, items);
  return items;
}

/**
 * The root's actions behind the start-up screen's buttons. Every group step takes a new
 * generation, so a cancel or a retry silences what an earlier step still reports; one step runs
 * at a time, guarded by `householdStepRunning`.
 */
export class StartupScreenActions {
  readonly #options: StartupScreenActionsOptions;

  constructor(options: StartupScreenActionsOptions) {
    this.#options = options;
  }

  get #store(): RootApplicationStore {
    return this.#options.store;
  }

  /**
   * An invitation link the person pasted on the first screen: it is opened as a received one
   * is. Answers false when the text holds no household invitation link.
   */
  readonly openInvitationLink = (text: string): boolean =>
    receiveInvitationLink(
      {
        store: this.#store,
        runtimeConfiguration: this.#options.runtimeConfiguration,
        randomUuid: this.#options.randomUuid ?? runtimeRandomUuid,
      },
      pastedLink(text),
    );

  /** "Sign in": runs the coordinator's sign-in under a new generation. */
  readonly beginSetup = (): void => {
    const store = this.#store;
    const generation = store.beginHouseholdStep({ kind: "signInBegan" });
    if (generation === null) return;
    const publish = (state: StartupState): void => store.publishOperationState(state, generation);
    publish({ kind: "authorizing" });
    this.#run(
      () => member(this.#options.coordinator(), "beginIdentitySetup")(publish),
      () => undefined,
      (error) => {
        if (!store.isCurrentGeneration(generation)) return;
        store.tell({ kind: "signInFailed", diagnostic: this.#developmentSummary(error) });
        publish(
          lockedStartupState("startup-failed", {
            supportReference: signInFailureReference("preparation", error),
          }),
        );
      },
      () => store.endHouseholdStep(generation, null),
    );
  };

  /** "Cancel": back to booting, then start-up runs again once the coordinator has stopped. */
  readonly cancelSetup = (): void => {
    const store = this.#store;
    const generation = store.voidStartupWork("setup-canceled");
    store.tell({ kind: "setupCanceled" });
    this.#run(
      () => member(this.#options.coordinator(), "cancelIdentitySetup")(),
      () => {
        if (store.isCurrentGeneration(generation)) store.runStartupAgain();
      },
      (error) => {
        store.publishOperationState(
          lockedStartupState("startup-failed", {
            supportReference: signInFailureReference("cleanup", error),
          }),
          generation,
        );
      },
    );
  };

  /** The locked "Try again". */
  readonly retryByPerson = (): void => {
    this.#options.personRetried?.();
    this.#store.retry();
  };

  readonly createHousehold = (
    groupName: string,
    options: {
      readonly ownerDisplayName: string;
      readonly purpose: GroupPurpose;
      readonly sosEnabled: boolean;
    },
  ): void => {
    this.#continueSetup({ kind: "create", displayName: groupName, ...options });
  };

  readonly selectHousehold = (householdId: string): void => {
    this.#continueSetup({ kind: "select", householdId });
  };

  readonly readHouseholds = (query: HouseholdPageQuery): Promise<HouseholdInventoryPage> => {
    try {
      return member(this.#options.coordinator(), "readHouseholdInventory")(query);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  #continueSetup(choice: StartupHouseholdChoice): void {
    const store = this.#store;
    const generation = store.beginHouseholdStep();
    if (generation === null) return;
    // A summary of an earlier failure does not stand over the new step.
    store.tell({ kind: "householdSetupContinued" });
    const publish = (state: StartupState): void => store.publishOperationState(state, generation);
    this.#run(
      () => this.#options.coordinator().continueHouseholdSetup(choice, publish),
      () => undefined,
      (error) => {
        if (!store.isCurrentGeneration(generation)) return;
        publish(
          lockedStartupState("startup-failed", {
            supportReference: signInFailureReference("preparation", error),
          }),
        );
      },
      () => store.endHouseholdStep(generation),
    );
  }

  /** "Join group" and the invitation retry "accept". A second press while one runs does nothing. */
  readonly acceptInvitation = (): void => {
    const store = this.#store;
    const invitation = store.getSnapshot().pendingInvitation;
    const preview = invitationPreviewOf(invitation?.preview);
    if (invitation === null || preview?.available !== true) return;
    const abort = new AbortController();
    const generation = store.beginHouseholdStep({ kind: "invitationAcceptBegan" });
    if (generation === null) return;
    store.holdInvitationWork(abort, "invitation-accept-started");
    const current = (): boolean => store.isCurrentGeneration(generation);
    const publish = (state: StartupState): void => store.publishOperationState(state, generation);
    const coordinator = this.#options.coordinator();
    const choresRoad = async (): Promise<void> => {
      const accept = member(coordinator, "acceptChoresOnlyInvitation");
      await acceptChoresOnlyInvitation(
        {
          accept: async (token, operationId, signal) => {
            await accept(token, operationId, signal);
            if (current()) this.#choresOnlyJoined(coordinator);
          },
          chores: choresOf(store.getSnapshot().activeRuntime),
          openChores: () => this.#options.openChores?.(),
          stillCurrent: current,
        },
        invitation.token,
        invitation.operationId,
        abort.signal,
      );
    };
    const groupRoad = async (): Promise<void> => {
      const accept = member(coordinator, "acceptInvitation");
      const final = await accept(invitation.token, invitation.operationId, publish, abort.signal);
      publish(final);
      if (current() && (final.kind === "ready" || final.kind === "offline-ready")) {
        store.tell({ kind: "invitationJoined" });
        this.#options.noteJustJoinedAGroup?.();
      }
    };
    const [first, other] =
      preview.role === "chores_member" ? [choresRoad, groupRoad] : [groupRoad, choresRoad];
    // One already in the group keeps the role they hold, which the acceptance answers: the
    // other road opens what that role opens, the same operation answering the same again.
    const road = (): Promise<void> =>
      first().catch((error: unknown) => {
        if (answeredAnotherRole(error) && current()) return other();
        throw error;
      });
    this.#run(
      road,
      () => undefined,
      (error) => {
        if (!current() || isAbort(error)) return;
        store.tell({
          kind: "invitationAcceptFailed",
          refusal: invitationAcceptanceRefusalOf(error),
        });
      },
      () => store.endHouseholdStep(generation, { kind: "invitationAcceptEnded" }),
    );
  };

  #choresOnlyJoined(coordinator: StartupScreenCoordinator): void {
    const store = this.#store;
    const state = store.getSnapshot();
    store.tell({ kind: "choresOnlyInvitationJoined" });
    if (state.activeRuntime !== null) return;
    const session = state.choresOnlySession as { runtime?: { refresh?: () => Promise<unknown> } };
    const refresh = session?.runtime?.refresh;
    if (state.choresOnlySession !== null) {
      try {
        refresh?.call(session.runtime).then(
          () => undefined,
          () => undefined,
        );
      } catch {
        // The chores screen reads again by itself.
      }
      return;
    }
    const remember = boundMember(coordinator, "rememberChoresOn");
    const next = (): void => store.tell({ kind: "choresOnlyRetried" });
    try {
      (remember === undefined ? Promise.resolve() : remember(null, true)).then(next, next);
    } catch {
      next();
    }
  }

  /** The invitation's "Try again" for a preview: the preview effect reads it again. */
  readonly retryInvitationPreview = (): void => {
    if (this.#store.getSnapshot().householdActionPending) return;
    this.#store.tell({ kind: "invitationPreviewRetried" });
  };

  /** "Not now": invitation work stops and the invitation is forgotten. */
  readonly dismissInvitation = (): void => {
    const store = this.#store;
    if (store.getSnapshot().householdActionPending) return;
    store.holdInvitationWork(null, "invitation-dismissed");
    store.tell({ kind: "invitationDismissed" });
  };

  /** "Back to Chores": the chores-only person leaves group creation. */
  readonly backToChores = (): void => {
    this.#store.tell({ kind: "choresOnlyGroupCreationLeft" });
  };

  /** "Sign out" of a person without a group. */
  readonly signOutWithoutGroup = (): void => {
    const store = this.#store;
    const signOut = boundMember(this.#options.coordinator(), "signOutWithoutGroup");
    if (signOut === undefined || store.getSnapshot().signingOutWithoutGroup) return;
    store.tell({ kind: "signOutWithoutGroupBegan" });
    this.#run(
      () => signOut(),
      () => {
        store.tell({ kind: "signedOutWithoutGroup" });
        store.runStartupAgain();
      },
      () =>
        store.tell({
          kind: "signOutWithoutGroupFailed",
          message: choresWithoutGroupWords.signOutFailed,
        }),
      () => store.tell({ kind: "signOutWithoutGroupEnded" }),
    );
  };

  #developmentSummary(error: unknown): string | null {
    try {
      const configuration = this.#options.runtimeConfiguration();
      return configuration.status === "ready" && configuration.variant === "dev"
        ? developmentErrorSummary(error)
        : null;
    } catch {
      return null;
    }
  }

  /** Runs one step, deliberately not awaited by the button that started it. */
  #run(
    step: () => Promise<unknown>,
    succeeded: () => void,
    failed: (error: unknown) => void,
    settled: () => void = () => undefined,
  ): void {
    let running: Promise<unknown>;
    try {
      running = step();
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    runDetached(() => running.then(succeeded, failed).finally(settled));
  }
}

/**
 * What the start-up screen is given at start-up, from the root's state and one set of actions;
 * the tree adds the server clock and the policy links. "Back to Chores" is offered only while a
 * chores-only person is creating a group.
 */
export function startupScreenPropsOf(state: RootApplicationState, actions: StartupScreenActions) {
  const page = state.heldHouseholds.page;
  const fromChores = state.groupSetupFromChores && state.choresOnlySession !== null;
  return {
    state: state.appStartupState,
    invitation: startupInvitationOf(state.pendingInvitation),
    households: inventoryItemsOf(page.households),
    householdsNextCursor: page.nextCursor,
    householdTotal: page.total,
    householdActionPending: state.householdActionPending,
    developmentDiagnostic: state.developmentDiagnostic,
    onBeginSetup: actions.beginSetup,
    onCancelSetup: actions.cancelSetup,
    onRetry: actions.retryByPerson,
    onCreateHousehold: actions.createHousehold,
    onSelectHousehold: actions.selectHousehold,
    onReadHouseholds: actions.readHouseholds,
    onAcceptInvitation: actions.acceptInvitation,
    onRetryInvitation: actions.retryInvitationPreview,
    onDismissInvitation: actions.dismissInvitation,
    onOpenInvitationLink: actions.openInvitationLink,
    ...(fromChores ? { onBackToChores: actions.backToChores } : {}),
  };
}
