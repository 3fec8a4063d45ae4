import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import type {
  AccountDeletionAcceptance,
  AccountDeletionChoice,
  AccountDeletionGroup,
} from "../client/accountDeletionDocuments.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import type { FreshSignInFailure } from "./deviceRemoval.ts";
import {
  isReauthenticationDemand,
  sendWithOneRenewal,
  signInAgain,
  wholeSecondsWithin,
} from "./freshSignIn.ts";
import type { FreshSignInLogin } from "./freshSignIn.ts";

/** Deleting the account after a fresh sign-in of the same person, then erasing this phone. */

export class AccountDeletionSignInError extends Error {
  override readonly name = "AccountDeletionSignInError";
  readonly reason: FreshSignInFailure;

  constructor(reason: FreshSignInFailure) {
    super(`Account deletion sign-in failed: ${reason}.`);
    this.reason = reason;
  }
}

/** The server deleted the account; this phone still holds some of it. */
export class AccountDeletionPhoneNotErased extends Error {
  override readonly name = "AccountDeletionPhoneNotErased";

  constructor(cause: unknown) {
    super("The account was deleted, and this phone could not be erased completely.", { cause });
  }
}

/** The declared default of `identity.accountDeletionReauthSeconds`. */
export function accountDeletionSignInSeconds(): number {
  return declaredIntegerSettingDefault(
    "identity.accountDeletionReauthSeconds",
    fallbackDeviceSettingContext,
  );
}

/**
 * The deletion's choices in the preview's group order, or null while a group still blocks it: a
 * transfer group without a chosen successor among its own, or a group with members or children
 * to settle first. Groups the person simply leaves or that close add nothing.
 */
export function accountDeletionChoices(
  groups: readonly AccountDeletionGroup[],
  chosen: ReadonlyMap<string, string>,
): AccountDeletionChoice[] | null {
  const choices: AccountDeletionChoice[] = [];
  for (const group of groups) {
    switch (group.needs) {
      case "transfer": {
        const successor = chosen.get(group.householdId);
        if (
          successor === undefined ||
          !group.successors.some((entry) => entry.accountId === successor)
        ) {
          return null;
        }
        choices.push({ householdId: group.householdId, successorAccountId: successor });
        break;
      }
      case "resolve_members":
      case "resolve_guardians":
        return null;
      case "leave":
      case "none":
        break;
      default:
        return missingNeed(group.needs);
    }
  }
  return choices;
}

function missingNeed(need: never): never {
  throw new Error(`Unhandled deletion need: ${String(need)}`);
}

export type AccountDeletionOwner = {
  readonly issuer: string;
  readonly subject: string;
  readonly accountId: string;
};

export type AccountDeletionDependencies = {
  readonly api: Pick<IdentityApiClient, "deleteAccount">;
  readonly currentApiSession: () => Promise<string>;
  readonly renewedApiSession: () => Promise<string>;
  readonly login: FreshSignInLogin;
  readonly owner: AccountDeletionOwner;
};

/** Deletes the account on the server after a fresh sign-in; this phone is the caller's. */
export async function deleteAccountSigningInAgain(
  dependencies: AccountDeletionDependencies,
  choices: readonly AccountDeletionChoice[],
  windowSeconds: unknown,
  signal?: AbortSignal,
): Promise<AccountDeletionAcceptance> {
  const maxAgeSeconds = wholeSecondsWithin(windowSeconds, 60, 300, accountDeletionSignInSeconds());
  // The provider refresh token of this sign-in is not kept: the account is about to go.
  const outcome = await signInAgain(dependencies.login, dependencies.owner, maxAgeSeconds);
  if (outcome.status !== "signed-in") throw new AccountDeletionSignInError(outcome.status);
  const proof = outcome.signIn.providerAccessToken;
  return sendWithOneRenewal(
    dependencies.currentApiSession,
    dependencies.renewedApiSession,
    (apiSession) => dependencies.api.deleteAccount(apiSession, choices, proof, signal),
    (error) =>
      isReauthenticationDemand(error) ? new AccountDeletionSignInError("not-confirmed") : error,
  );
}
