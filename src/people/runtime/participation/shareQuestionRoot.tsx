import { useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import {
  featureMemberOf,
  type FeatureRootViewProps,
} from "../../../catalogue/features/featureEntry.ts";
import type { WallClock } from "../../../platform/clock.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import type { PeopleFeatureMember } from "../peopleFeatureMember.ts";
import { ShareQuestionCentre } from "./shareQuestionCentre.ts";
import { locationJoinQuestionCapability } from "../../contract/shareQuestionDocument.ts";
import type { PressRuntime, YesPhone } from "./shareQuestionPresses.ts";
import { ShareQuestionCard, ShareQuestionList } from "./shareQuestionViews.tsx";
import { holdShareQuestionCentre } from "./useShareQuestion.tsx";

/**
 * The device offer operations of the location feature's member, read by its name: the
 * permissions and the background-location disclosure a Yes asks through.
 */
type LocationOfferMember = {
  readonly owePosition?: (
    automatic: boolean,
    owner: { readonly accountId: string; readonly householdId: string },
  ) => Promise<"landed" | "stopped" | "later">;
  readonly followOwedPosition?: (
    listener: (end: { readonly kind: "landed" | "stopped" | "gave-up" }) => void,
  ) => () => void;
  readonly offerPlatform: {
    readonly foregroundPermission: (mayAsk: boolean) => Promise<boolean>;
    readonly backgroundPermission: (mayAsk: boolean) => Promise<boolean>;
    readonly disclose: (
      background: boolean,
      settings: PressRuntime["settings"],
    ) => Promise<"allowed" | "declined" | "not-needed">;
  } | null;
};

/** The runtime record as the share question reads it, when it offers the question at all. */
export function pressRuntimeOf(runtime: FeatureRootViewProps["runtime"]): PressRuntime | null {
  const record = runtime as unknown as Partial<PressRuntime>;
  return record.participation?.shareQuestion === undefined ||
    record.location === undefined ||
    record.settings === undefined
    ? null
    : (record as PressRuntime);
}

/**
 * The phone's side of a Yes, over the location feature's device offer operations. Where the host
 * has no location service every permission reads as refused, so a Yes says location is off.
 */
export function yesPhoneOf(
  runtime: FeatureRootViewProps["runtime"],
  record: PressRuntime,
  clock: WallClock,
): YesPhone {
  const people = featureMemberOf<PeopleFeatureMember>(runtime, { name: "people" });
  const location = featureMemberOf<LocationOfferMember>(runtime, { name: "location" });
  const platform = location?.offerPlatform ?? null;
  return {
    platform: people?.platformName ?? "web",
    foregroundPermission: (mayAsk) =>
      platform?.foregroundPermission(mayAsk) ?? Promise.resolve(false),
    backgroundPermission: (mayAsk) =>
      platform?.backgroundPermission(mayAsk) ?? Promise.resolve(false),
    disclose: () => platform?.disclose(true, record.settings) ?? Promise.resolve("not-needed"),
    // One position owed for the group the person said yes in: "later" reads as not yet, and
    // the centre hears how it ends.
    owePosition: async (automatic) => {
      if (location?.owePosition === undefined) return "gave-up";
      const answer = await location.owePosition(automatic, {
        accountId: record.session.accountId,
        householdId: record.session.householdId,
      });
      return answer === "later" ? "gave-up" : answer;
    },
    serverNow: () => people?.serverNow() ?? clock.now(),
  };
}

/**
 * The share question over every screen: the centre of the shown runtime, its bottom card and
 * its list. It is on while the server asks the question.
 */
export function ShareQuestionProvider(props: FeatureRootViewProps): ReactNode {
  const { runtime } = props;
  const record = pressRuntimeOf(runtime);
  // The question is the person's consent, asked through the participation routes: it does not
  // wait for Location & Safety to open on this phone, which needs the location screens.
  const enabled =
    record !== null && props.serverCapabilities.includes(locationJoinQuestionCapability);
  if (!enabled) return null;
  return <ShareQuestionOn {...props} record={record} />;
}

function ShareQuestionOn(props: FeatureRootViewProps & { readonly record: PressRuntime }) {
  const { runtime, record } = props;
  const { onOpenSettings } = props;
  // More choices opens the sharing agreements page.
  const openSharing = useMemo(() => () => onOpenSettings("sharing"), [onOpenSettings]);
  const { timers, wallClock, appState } = usePlatformPorts();
  const online = props.availability === "ready";
  const phone = useMemo(() => yesPhoneOf(runtime, record, wallClock), [runtime, record, wallClock]);
  const [centre] = useState(
    () =>
      new ShareQuestionCentre({
        runtime: record,
        online,
        phone,
        timers,
        clock: wallClock,
        onMoreChoices: openSharing,
      }),
  );
  useEffect(() => {
    centre.observe({
      runtime: record,
      online,
      phone,
      timers,
      clock: wallClock,
      onMoreChoices: openSharing,
    });
  }, [centre, record, online, phone, timers, wallClock, openSharing]);
  useEffect(() => {
    const stop = centre.start();
    const release = holdShareQuestionCentre(centre);
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = appState.subscribe((state) => {
        if (state === "active") centre.refresh();
      });
    } catch {
      // A platform that cannot tell its state gives no reads on coming to the front.
    }
    return () => {
      unsubscribe();
      release();
      stop();
    };
  }, [centre, appState]);
  // How the position a Yes owes ends changes the centre's message.
  useEffect(
    () =>
      featureMemberOf<LocationOfferMember>(runtime, { name: "location" })?.followOwedPosition?.(
        (end) => centre.settled(end.kind),
      ),
    [centre, runtime],
  );
  return (
    <>
      <ShareQuestionCard
        enabled={online && !props.bottomTaken}
        onShowingChange={props.onBottomCardShowing}
      />
      <ShareQuestionList />
    </>
  );
}
