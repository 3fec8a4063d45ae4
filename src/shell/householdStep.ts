import { signInFailureReference } from "../identity/session/signInFailureReference.ts";
import { lockedStartupState, type StartupState } from "../startup/startupState.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";

/** The group to continue with after sign-in. */
export type HouseholdSetupRequest =
  | { readonly kind: "select"; readonly householdId: string }
  | {
      readonly kind: "create";
      readonly displayName: string;
      readonly ownerDisplayName: string;
      readonly purpose: string;
      readonly sosEnabled: boolean;
    };

/** The coordinator's group onboarding, when it offers it. */
export type ContinueHouseholdSetup = (
  request: HouseholdSetupRequest,
  progress: (state: StartupState) => void,
) => Promise<unknown>;

/**
 * A group step from the start-up screen: refused while another runs; its states are taken in
 * only while its generation is current, and a failure locks start-up with a support reference.
 */
export function runHouseholdStep(
  store: RootApplicationStore,
  continueSetup: ContinueHouseholdSetup | undefined,
  request: HouseholdSetupRequest,
): void {
  if (continueSetup === undefined) return;
  const generation = store.beginHouseholdStep();
  if (generation === null) return;
  store.update({ developmentDiagnostic: null });
  const failed = (error: unknown): void => {
    store.publishOperationState(
      lockedStartupState("startup-failed", {
        supportReference: signInFailureReference("preparation", error),
      }),
      generation,
    );
  };
  let step: Promise<unknown>;
  try {
    step = continueSetup(request, (state) => store.publishOperationState(state, generation));
  } catch (error) {
    step = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  step
    .then(() => undefined, failed)
    .then(
      () => store.endHouseholdStep(generation),
      () => store.endHouseholdStep(generation),
    );
}
