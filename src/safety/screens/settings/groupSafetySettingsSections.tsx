import { useMemo } from "react";
import type { ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../../catalogue/features/featureEntry.ts";
import {
  GroupPurposeSosSections,
  groupSafetySource,
  sosReachSource,
  type GroupSafetyMemberLike,
} from "./groupPurposeSosSections.tsx";
import { SosReachSection } from "./sosReachSection.tsx";

/** What the sections read of the runtime record: its group safety member, where it has one. */
type GroupSafetyRuntime = { readonly groupSafety?: GroupSafetyMemberLike };

function memberOf(props: FeatureSettingsPageProps): GroupSafetyMemberLike | null {
  return (props.runtime as GroupSafetyRuntime).groupSafety ?? null;
}

function identityOf(props: FeatureSettingsPageProps): string {
  return `${props.runtime.session.accountId}:${props.runtime.session.householdId}`;
}

/** The group settings page's purpose and SOS sections; nothing without the member. */
export function GroupSafetySettingsSection(props: FeatureSettingsPageProps): ReactNode {
  const member = memberOf(props);
  const identity = identityOf(props);
  const owner = props.householdRole === "owner";
  const source = useMemo(
    () => (member === null ? null : groupSafetySource(member, { identity, owner })),
    [member, identity, owner],
  );
  if (source === null) return null;
  const openPage = props.openPage;
  return (
    <GroupPurposeSosSections
      online={props.online}
      source={source}
      {...(openPage === undefined ? {} : { onOpenSosReach: () => openPage("location-safety") })}
    />
  );
}

/** The Location & Safety page's "Send my SOS to these groups"; nothing without the member. */
export function SosReachSettingsSection(props: FeatureSettingsPageProps): ReactNode {
  const member = memberOf(props);
  const identity = identityOf(props);
  const source = useMemo(
    () => (member === null ? null : sosReachSource(member, identity)),
    [member, identity],
  );
  if (source === null) return null;
  return (
    <SosReachSection
      child={props.householdRole === "child"}
      online={props.online}
      source={source}
    />
  );
}
