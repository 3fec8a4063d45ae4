import type { GroupPeopleDocument, MemberAccessPage } from "../../client/groupPeopleApiClient.ts";
import type { GroupPeopleSource } from "../../runtime/groupPeopleSource.ts";

/** One of the group's children as the person page reads them (the children member's shape). */
export type PersonPageChild = {
  readonly accountId: string;
  readonly displayName: string;
  readonly guardians: readonly { readonly accountId: string; readonly displayName: string }[];
};

/** Whether a section of a person page holds a choice not yet sent, or is sending one. */
export type PersonDraft = "none" | "picked" | "saving";

/** What the person view hands each of its sections. */
export type PersonSectionProps = {
  readonly page: MemberAccessPage;
  readonly source: GroupPeopleSource;
  readonly online: boolean;
  readonly groupName: string;
  /** Null while the group's children are not read. */
  readonly children: readonly PersonPageChild[] | null;
  /** Null on the own page, which shows no list. */
  readonly people: GroupPeopleDocument | null;
  /** Replaces the held person page with one the server answered. */
  readonly onChanged: (page: MemberAccessPage) => void;
  readonly onReread: () => void;
  readonly onRereadList: () => void;
};
