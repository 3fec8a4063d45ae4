import { screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { expect } from "vitest";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { aldersHouseholdId, type PreviewPerson } from "../../devserver/preview/previewSeeds.ts";
import { authorizationScopeId } from "../../src/authorization/authorizationScope.ts";
import type { GroupMembersSource } from "../../src/groups/runtime/groupMembers.ts";
import { HouseholdChildrenApiClient } from "../../src/groups/client/householdChildrenApiClient.ts";
import { HouseholdSettingsApiClient } from "../../src/groups/client/householdSettingsApiClient.ts";
import { IdentityApiClient } from "../../src/identity/client/identityApiClient.ts";
import type {
  GroupPeopleDocument,
  MemberAccessPage,
} from "../../src/people/contract/groupPeopleContract.ts";
import { GroupPeopleApiClient } from "../../src/people/client/groupPeopleApiClient.ts";
import {
  groupPeopleSourceFor,
  type GroupPeopleSource,
} from "../../src/people/runtime/groupPeopleSource.ts";
import type {
  PersonPageChild,
  PersonSectionProps,
} from "../../src/people/screens/person/personSectionProps.ts";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";
import { signIn } from "./aldersLocation.ts";
import { createIdentityApiEnvironment, createIdentityHttp } from "./identityParts.ts";
import { scopedGroupPeople } from "./scopedGroupPeople.ts";

/**
 * A person page's sections against the local API: the viewer's phone with its real group
 * people, children, settings and identity clients over a network that can lose answers, and a
 * view that holds the page, the list and the children as the person page does.
 */

/** The phone's network: requests go through unless the test asks to lose some. */
export class FlakyNetwork {
  /** Answers of these methods that the server gives but the phone never gets. */
  readonly #lose = new Map<string, number>();
  /** Requests of these methods that never reach the server. */
  readonly #drop = new Map<string, number>();

  loseAnswers(method: string, count = 1): void {
    this.#lose.set(method, count);
  }

  dropRequests(method: string, count = 1): void {
    this.#drop.set(method, count);
  }

  readonly fetch: HttpFetch = async (input, init) => {
    const method = init?.method ?? "GET";
    const dropping = this.#drop.get(method) ?? 0;
    if (dropping > 0) {
      this.#drop.set(method, dropping - 1);
      throw new TypeError("fetch failed");
    }
    const answer = await fetch(input, init);
    const losing = this.#lose.get(method) ?? 0;
    if (losing > 0) {
      this.#lose.set(method, losing - 1);
      await answer.arrayBuffer();
      throw new TypeError("fetch failed");
    }
    return answer;
  };
}

export type ViewerPhone = {
  readonly source: GroupPeopleSource;
  readonly removal: GroupMembersSource;
  readonly network: FlakyNetwork;
};

export async function viewerPhone(
  api: LocalHouseholdApi,
  person: PreviewPerson,
): Promise<ViewerPhone> {
  const network = new FlakyNetwork();
  const signedIn = signIn(api, person, aldersHouseholdId, network.fetch);
  const { scope, credentials } = signedIn;
  const parts = signedIn.settings;
  const people = new GroupPeopleApiClient(parts);
  const children = new HouseholdChildrenApiClient(parts);
  const settings = new HouseholdSettingsApiClient(parts);
  const source = groupPeopleSourceFor(
    {
      session: scope,
      groupPeople: scopedGroupPeople(people, scope),
      householdChildren: { children: (signal) => children.children(scope, signal) },
      householdSettings: { settings: (signal) => settings.settings(scope, signal) },
    },
    ["group-admin-controls.v1"],
  );
  if (source === null) throw new Error("The source needs the capability.");
  const credential = await credentials.readAccessCredential(authorizationScopeId(scope));
  const apiSession = credential?.accessToken ?? "";
  const identity = new IdentityApiClient(
    api.origin,
    createIdentityHttp({ variant: "dev" }, undefined, network.fetch),
    createIdentityApiEnvironment(),
  );
  const removal: GroupMembersSource = {
    accountId: scope.accountId,
    householdId: scope.householdId,
    members: () => Promise.reject(new Error("The person page does not list members.")),
    remove: (accountId, operationId, signal) =>
      identity.removeHouseholdMember(apiSession, scope.householdId, accountId, operationId, signal),
  };
  return { source, removal, network };
}

export type PersonViewCounts = { listReads: number };

/**
 * Holds the person's page, the list and the children, reads them again as a section asks, and
 * draws the section with them; nothing until the first page is read.
 */
export function PersonView(props: {
  readonly source: GroupPeopleSource;
  readonly accountId: string;
  readonly online?: boolean;
  readonly counts?: PersonViewCounts;
  readonly section: (props: PersonSectionProps) => ReactNode;
}): ReactNode {
  const { source, accountId } = props;
  const [page, setPage] = useState<MemberAccessPage | null>(null);
  const [people, setPeople] = useState<GroupPeopleDocument | null>(null);
  const [children, setChildren] = useState<readonly PersonPageChild[] | null>(null);
  const signal = new AbortController().signal;
  const readPage = (): void => {
    source.access(accountId, signal).then(setPage, () => undefined);
  };
  const readList = (): void => {
    if (props.counts !== undefined) props.counts.listReads += 1;
    source.people(signal).then(setPeople, () => undefined);
  };
  useEffect(() => {
    readPage();
    source.people(signal).then(setPeople, () => undefined);
    source
      .children(signal)
      .then((document) => setChildren((document as { children: PersonPageChild[] }).children))
      .catch(() => undefined);
    // Read once when drawn; the section asks for every later read.
  }, []);
  if (page === null || people === null || children === null) return null;
  return props.section({
    page,
    source,
    online: props.online ?? true,
    groupName: "The Alders",
    children,
    people,
    onChanged: setPage,
    onReread: readPage,
    onRereadList: readList,
  });
}

/**
 * A button by its name once it takes presses: a control shows its failure a render before it
 * frees its button again, and a press on the disabled one is lost.
 */
export function enabledButton(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("aria-disabled")).not.toBe("true");
    return button;
  });
}
