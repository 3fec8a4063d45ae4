import { useMemo, type ReactNode } from "react";
import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import { locationMemberOf } from "../locationEntry.ts";
import type { LocationRecordRuntime } from "../locationFeatureMember.ts";
import { BackgroundLocationDisclosureHost } from "./devices/backgroundLocationDisclosure.tsx";
import { LocationDeviceOfferCard } from "./devices/locationDeviceOfferCard.tsx";

/**
 * What location puts above every screen: the disclosure host, which answers every location
 * question of the app on Android, and the offer to share from this phone, which may show only
 * while the caller says so (`enabled`).
 */
export function LocationRootOverlays(props: {
  readonly runtime: FeatureRuntime | null;
  readonly enabled: boolean;
}): ReactNode {
  const { runtime } = props;
  const controller = useMemo(() => {
    if (runtime === null) return null;
    return (
      locationMemberOf(runtime)?.deviceOffer(runtime as unknown as LocationRecordRuntime) ?? null
    );
  }, [runtime]);
  const people =
    (runtime as unknown as Partial<LocationRecordRuntime> | null)?.location?.people ?? null;
  return (
    <>
      <LocationDeviceOfferCard
        enabled={props.enabled}
        controller={controller}
        {...(people === null ? {} : { places: () => people.getSnapshot().places })}
      />
      <BackgroundLocationDisclosureHost />
    </>
  );
}
