import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import {
  aldersHouseholdId,
  previewPeople,
  type PreviewPerson,
} from "../../devserver/preview/previewSeeds.ts";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import { CallPushApiClient } from "../../src/calls/client/callPushApiClient.ts";
import { TalkCallApiClient } from "../../src/calls/client/talkCallApiClient.ts";
import { signedInPhone } from "./signedInPhone.ts";

/** The Alders' group on the local API, and the call clients of its people and of Sam. */

export type AldersCaller = {
  readonly accountId: string;
  /** The session's bearer token, for a test that sends what the client never would. */
  readonly apiSession: string;
  readonly scope: AuthorizationScope;
  readonly calls: TalkCallApiClient;
  readonly push: CallPushApiClient;
};

/** `callWaiting`: the call client says its phone can take a second call beside the first. */
export function signInCaller(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  options: { readonly callWaiting?: boolean } = {},
): AldersCaller {
  const phone = signedInPhone(api, person);
  const common = {
    ...phone.settings,
    ...(options.callWaiting === true ? { callWaiting: true } : {}),
  };
  return {
    accountId: person.accountId,
    apiSession: phone.apiSession,
    scope: phone.scope,
    calls: new TalkCallApiClient(common),
    push: new CallPushApiClient(common),
  };
}

export function seedAldersCallers(api: LocalHouseholdApi) {
  const { maya, theo, lina, sam } = previewPeople;
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  return {
    maya: signInCaller(api, maya),
    theo: signInCaller(api, theo),
    lina: signInCaller(api, lina),
    sam: signInCaller(api, sam),
  };
}
