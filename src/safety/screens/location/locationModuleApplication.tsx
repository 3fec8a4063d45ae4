/*
 * Turns what the shell hands a module into the props of the location application. The location
 * runtime, its people store and the member are all derived from `props.runtime`, and if one of
 * them is missing a notice inside the shell's frame takes the application's place. Otherwise the
 * shell's decisions about Talk and a child's rights are passed on as optional props, left out
 * where they do not apply. The card on who can see a child goes in as a ready element that checks
 * the household role itself.
 */
import { useMemo, type ComponentType, type ReactNode } from "react";
import { Text } from "react-native";
import type {
  FeatureFrameProps,
  FeatureOwnFrameProps,
  FeatureOwnSettingsPage,
} from "../../../catalogue/features/featureEntry.ts";
import type { ModuleAccessView } from "../../../catalogue/access/moduleAccessView.ts";
import { WhoCanSeeMeSection } from "../../../people/screens/sharing/whoCanSeeMeSection.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { locationMemberOf } from "../../../location/runtime/locationMemberOf.ts";
import { locationAppRuntimeOf } from "../../../location/screens/locationAppRuntime.ts";
import { LocationApplication } from "../../../location/screens/locationApplication.tsx";
import type {
  LocationProfile,
  LocationScreenSlots,
} from "../../../location/screens/locationSlots.tsx";
import { locationStyles } from "../../../location/screens/locationStyles.tsx";
import { locationScreenSlots } from "./locationScreenSlots.tsx";

// The Location & Safety module: the location application with the help parts and the people's
// share questions in its slots. It stands here, above location and people, so location names
// neither.

/** The location application as the help entry hands it to the shell. */
export function LocationModuleApplication(
  props: FeatureOwnFrameProps & {
    readonly profile?: LocationProfile;
    /**
     * A set given here replaces the default slots whole; the two are not merged, so a slot it
     * leaves out is not filled from the default.
     */
    readonly slots?: LocationScreenSlots;
  },
): ReactNode {
  // Renders with the same shell runtime get the same derived object back, so nothing below sees a
  // new runtime on every render.
  const runtime = useMemo(() => locationAppRuntimeOf(props.runtime), [props.runtime]);
  const member = locationMemberOf(props.runtime);
  // Null both when there is no location runtime and when that runtime has no people store, so one
  // check below covers both.
  const store = runtime?.location.people ?? null;
  const styles = useThemedStyles(locationStyles);
  const Frame = props.Frame as ComponentType<FeatureFrameProps>;
  // This return must stay below the hooks above: React needs them to run in the same order on
  // every render, including one where the runtime has just become available.
  if (runtime === null || store === null || member === null) {
    return (
      <Frame
        householdName="Location & Safety"
        syncStatus={{ phase: "settled", pendingCount: 0 }}
        navigationItems={[]}
        activeNavigationId=""
        onNavigationPress={() => undefined}
      >
        <SafeScrollView edges={[]} contentContainerStyle={styles.column}>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            Location & Safety
          </Text>
          <Notice kind="quiet">Location & Safety is not available on this phone right now.</Notice>
        </SafeScrollView>
      </Frame>
    );
  }
  // Optional props are spread in so that an absent one is truly left out, not passed as undefined.
  // An empty `talkOpensTo` is still handed on as an empty list, and `onOpenTalk` exists only while
  // `mayOpen("talk")` holds.
  return (
    <LocationApplication
      runtime={runtime}
      store={store}
      member={member}
      availability={props.availability}
      Frame={Frame}
      moduleAccess={props.moduleAccess as ModuleAccessView}
      clientVersion={props.clientVersion}
      onOpenModule={props.onOpenModule}
      profile={props.profile ?? null}
      {...(props.child === undefined ? {} : { child: props.child })}
      slots={props.slots ?? locationScreenSlots}
      {...(props.mayOpen("talk") ? { onOpenTalk: () => props.onOpenModule("talk") } : {})}
      {...(props.talkOpensTo === undefined ? {} : { talkTargets: props.talkOpensTo })}
      whoCanSeeMe={<ChildWhoCanSeeMe {...props} />}
    />
  );
}

/**
 * A child's who-can-see-me card on the home, over the source her settings home reads; nothing
 * for anyone else. It counts as online once the runtime is ready.
 */
export function ChildWhoCanSeeMe(
  props: Pick<
    FeatureOwnFrameProps,
    "runtime" | "availability" | "serverCapabilities" | "householdRole" | "onOpenSettingsPage"
  >,
): ReactNode {
  // For any other role the section is not mounted at all, so none of its own work starts.
  if (props.householdRole !== "child") return null;
  // Missing server capabilities count as none.
  return (
    <WhoCanSeeMeSection
      runtime={props.runtime}
      online={props.availability === "ready"}
      capabilities={props.serverCapabilities ?? []}
      openPage={(page) => props.onOpenSettingsPage(page as FeatureOwnSettingsPage)}
    />
  );
}
