/*
 * Adapts two scope-taking API clients to the runtime shape that share question presses expect.
 * Each participation and location call passes the one `scope` on, so a press cannot act for
 * another account or household. Answers and failures come straight from the clients, while
 * settings stay in a local map.
 */
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type { LocationApiClient } from "../../src/location/client/locationClientTypes.ts";
import type { ParticipationApiClient } from "../../src/people/client/participationApiClient.ts";
import type { PressRuntime } from "../../src/people/runtime/participation/shareQuestionPresses.ts";

/**
 * The runtime a share question's presses act through, over a signed-in phone's real
 * participation and location clients; its boolean settings are kept in `settings`, and it
 * declares no whole-number setting.
 */
export function sharePressRuntime(parts: {
  readonly scope: AuthorizationScope;
  readonly participation: ParticipationApiClient;
  readonly location: LocationApiClient;
  readonly settings?: Map<string, boolean>;
}): PressRuntime {
  const { scope, participation, location } = parts;
  // A map the caller passes is used itself, not copied: the test can seed it beforehand and read
  // what a press wrote.
  const settings = parts.settings ?? new Map<string, boolean>();
  return {
    session: { accountId: scope.accountId, householdId: scope.householdId },
    settings: {
      // A key not yet set reads as false, with no check that such a setting is declared.
      booleanValue: (key) => settings.get(key) ?? false,
      // Throws at once instead of giving a default, so code that reads a whole number here fails
      // visibly.
      integerValue: () => {
        throw new Error("not declared here");
      },
      // The map changes before the promise is returned, so a read straight after `set` sees the
      // new value even without awaiting.
      set: (key, value) => {
        settings.set(key, value);
        return Promise.resolve();
      },
    },
    participation: {
      answer: (grantId, accepted) => participation.answer(scope, grantId, accepted),
      propose: (proposal) => participation.propose(scope, proposal),
      withdraw: (grantId) => participation.withdraw(scope, grantId),
      shareQuestion: {
        read: () => participation.shareQuestion(scope),
        share: (viewer) => participation.share(scope, viewer),
        notNow: (ids) => participation.notNow(scope, ids),
        askAgain: (grantId) => participation.askAgain(scope, grantId),
      },
    },
    location: {
      sharingState: () => location.sharingState(scope),
      devices: () => location.devices(scope),
      chooseThisDevice: () => location.chooseThisDevice(scope),
      // Each call makes a fresh id, so two presses of the same action reach the client under
      // different ids.
      sharing: (action, retention) =>
        location.sharing(scope, action, retention, crypto.randomUUID()),
      reportAutomaticChoice: (automatic, at) =>
        location.reportAutomaticChoice(scope, automatic, at),
    },
  };
}
