import { useMemo, type ReactNode } from "react";
import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { automaticSharingResumeFor } from "../runtime/cards/automaticSharingResumeFor.ts";
import type { ResumeRuntime } from "../runtime/cards/automaticSharingResumeController.ts";
import { SharingPausedCard } from "../runtime/cards/sharingPausedCard.tsx";
import { locationMemberOf } from "../runtime/locationMemberOf.ts";
import type { LocationRecordRuntime } from "../runtime/locationFeatureMember.ts";
import { BackgroundLocationDisclosureHost } from "./devices/backgroundLocationDisclosure.tsx";
import { LocationDeviceOfferCard } from "./devices/locationDeviceOfferCard.tsx";

/**
 * What location puts above every screen: the disclosure host, which answers every location
 * question of the app on Android, the offer to share from this phone and the card that says
 * this phone does not share by itself; the two cards may show only while the caller says so
 * (`enabled`).
 */
export function LocationRootOverlays(props: {
  readonly runtime: FeatureRuntime | null;
  readonly enabled: boolean;
}): ReactNode {
  const { runtime } = props;
  const { systemSettings } = useUiPorts();
  const member = runtime === null ? null : locationMemberOf(runtime);
  const controller = useMemo(() => {
    if (runtime === null) return null;
    return member?.deviceOffer(runtime as unknown as LocationRecordRuntime) ?? null;
  }, [runtime, member]);
  const resume = useMemo(() => {
    if (runtime === null || member === null) return null;
    return automaticSharingResumeFor(runtime as unknown as ResumeRuntime, member, systemSettings);
  }, [runtime, member, systemSettings]);
  const people =
    (runtime as unknown as Partial<LocationRecordRuntime> | null)?.location?.people ?? null;
  return (
    <>
      <LocationDeviceOfferCard
        enabled={props.enabled}
        controller={controller}
        {...(people === null ? {} : { places: () => people.getSnapshot().places })}
      />
      {resume === null || member === null ? null : (
        <SharingPausedCard
          controller={resume}
          enabled={props.enabled}
          nowMs={() => member.screen.clock.now()}
          platformName={member.screen.platformName}
          appState={member.screen.appState}
        />
      )}
      <BackgroundLocationDisclosureHost />
    </>
  );
}
