import { useMemo } from "react";
import type { ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../catalogue/features/featureEntry.ts";
import type { TalkBlockList } from "../contract/talkSafetyContract.ts";
import { BlockedPeopleSection, type BlockedPeopleSource } from "./blockedPeopleSection.tsx";

/** What the section reads of the runtime record: Talk's safety member, when the build has one. */
type TalkSafetyRuntime = {
  readonly talk?: {
    readonly safety?: {
      readonly blocks: (signal?: AbortSignal) => Promise<TalkBlockList>;
      readonly unblock: (accountId: string) => Promise<TalkBlockList>;
    };
  };
};

/**
 * Talk's section of the settings screen's account page: the people the person blocked, read
 * and unblocked through the runtime's Talk safety member; nothing without that member.
 */
export function BlockedPeopleSettingsSection(props: FeatureSettingsPageProps): ReactNode {
  const { runtime, online } = props;
  const safety = (runtime as TalkSafetyRuntime).talk?.safety ?? null;
  const accountId = runtime.session.accountId;
  const source = useMemo(
    (): BlockedPeopleSource | null =>
      safety === null
        ? null
        : {
            accountId,
            list: (signal) => safety.blocks(signal),
            unblock: (blocked) => safety.unblock(blocked),
          },
    [safety, accountId],
  );
  return source === null ? null : <BlockedPeopleSection online={online} source={source} />;
}
