import { render } from "@testing-library/react";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { aldersHouseholdId, type PreviewPerson } from "../../devserver/preview/previewSeeds.ts";
import { normalizeAuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type {
  FeatureScopedOperation,
  FeatureSettingsPageProps,
} from "../../src/catalogue/features/featureEntry.ts";
import {
  createParticipationApiClient,
  type ParticipationApiClient,
} from "../../src/people/client/participationApiClient.ts";
import { participationMemberOver } from "../../src/people/runtime/participation/participationMember.ts";
import { SharingAgreementsSettingsPage } from "../../src/people/screens/sharing/sharingAgreementsSettingsPage.tsx";
import { signIn, type AldersPerson } from "./aldersLocation.ts";
import { screenPorts } from "./screenPorts.tsx";

/** A person of the Alders signed in on the local API, with a participation client of their own. */
export type ParticipationPhone = AldersPerson & { readonly participation: ParticipationApiClient };

export function participationPhone(
  api: LocalHouseholdApi,
  person: PreviewPerson,
): ParticipationPhone {
  const signedIn = signIn(api, person, aldersHouseholdId);
  return { ...signedIn, participation: createParticipationApiClient({ ...signedIn.settings }) };
}

/**
 * The person's sharing agreements page of the settings screen, over the participation member
 * and `client` (the phone's own unless given), as the person's runtime has them.
 */
export function renderSharingAgreementsPage(
  phone: ParticipationPhone,
  client: ParticipationApiClient = phone.participation,
): void {
  const scope = normalizeAuthorizationScope(phone.scope);
  const scoped = <T,>(operation: FeatureScopedOperation<T>) => Promise.resolve(operation(scope));
  const participation = participationMemberOver(
    { read: scoped, readCheckedBefore: scoped, write: (_task, operation) => scoped(operation) },
    client,
  );
  const runtime = { session: { accountId: scope.accountId }, participation };
  const { Phone } = screenPorts();
  render(
    <Phone>
      <SharingAgreementsSettingsPage
        runtime={runtime as unknown as FeatureSettingsPageProps["runtime"]}
        online
        capabilities={[]}
      />
    </Phone>,
  );
}
