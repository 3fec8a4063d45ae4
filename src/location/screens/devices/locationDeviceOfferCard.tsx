/*
 * Draws whatever state the offer controller is in: nothing, the offer, the offer at work or with a
 * problem, or a closing note. The controller owns the state and the card subscribes to it; presses
 * and app state changes go back as check, accept, answer or dismiss. The card's own part is
 * deciding when it is active and building the words, including the name of a place where a device
 * was last seen.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { BottomCard } from "../../../ui/sheets/bottomCard.tsx";
import type { LocationDevice } from "../../contract/locationDocuments.ts";
import { offerWords, thisDeviceWords } from "../../runtime/deviceOffer/deviceWords.ts";
import type { LocationDeviceOfferController } from "../../runtime/deviceOffer/locationDeviceOfferController.ts";
import { matchPlace } from "../../words/positionWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { offerCardWords } from "./locationDevicesWords.ts";

export type OfferPlace = {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
};

const quiet = () => () => undefined;
/**
 * One shared object, because useSyncExternalStore compares snapshots by identity and a new object
 * on each read would make it render without end.
 */
const quietSnapshot = { kind: "quiet" } as const;

/**
 * The offer to share from the phone in the person's hand, as its controller decides: it looks
 * again whenever the app comes back, and an offer left open when the app goes to the background
 * counts as "Not now".
 */
export function LocationDeviceOfferCard(props: {
  readonly enabled: boolean;
  readonly controller: LocationDeviceOfferController | null;
  readonly places?: () => readonly OfferPlace[];
  readonly appState?: AppStateSource;
  /**
   * Left out counts as native; only an explicit false turns the card off.
   */
  readonly native?: boolean;
}): ReactNode {
  const ports = usePlatformPorts();
  const appState = props.appState ?? ports.appState;
  const { controller } = props;
  const active = props.enabled && props.native !== false && controller !== null;
  // Read once at mount, so the words that depend on the time do not change while the card
  // re-renders.
  const [mountedAt] = useState(() => ports.wallClock.now());
  // Both controller functions are handed over bare, so they must work without being called on the
  // controller.
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? quiet,
    controller?.getSnapshot ?? (() => quietSnapshot),
  );
  useEffect(() => {
    if (!active) return;
    runDetached(() => controller.check());
    return appState.subscribe((state) => {
      if (state === "active") runDetached(() => controller.check());
      // Asks the controller for its state at this moment instead of using the rendered one, which
      // the effect may have captured earlier. Only an open offer is answered: work in progress or
      // a shown problem is left alone when the app goes to the background.
      if (state === "background" && controller.getSnapshot().kind === "offering")
        runDetached(() => controller.answer("not_now"));
    });
  }, [active, controller, appState]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!active || snapshot.kind === "quiet") return null;
  if (snapshot.kind === "done") {
    const body = snapshot.needsAlways ? offerCardWords.doneAlways : offerCardWords.done;
    return (
      <BottomCard
        body={body}
        announcement={body}
        primary={{ label: offerCardWords.ok, onPress: () => controller.dismiss() }}
        testID="location-device-offer-done"
      />
    );
  }
  const { offer } = snapshot;
  // Names the place of a device's last position, or gives null when the device has no position or
  // the caller passed no places.
  const placeOf = (device: LocationDevice): string | null => {
    const last = device.lastPosition;
    if (last === null || props.places === undefined) return null;
    const match = matchPlace(props.places(), {
      accuracyMeters: last.horizontalAccuracyMeters,
      latitude: last.latitude,
      longitude: last.longitude,
    });
    // Only a match of kind "at" yields a name; any other match is treated like none, so the words
    // do not claim the device is there.
    return match?.kind === "at" ? match.place.name : null;
  };
  const words = offerWords(
    offer.reason,
    offer.thisDevice,
    offer.locationDevice,
    mountedAt,
    placeOf,
  );
  // After a problem the offer stays up with the message below its text, so the same buttons can be
  // used to try again.
  const body = snapshot.kind === "problem" ? `${words.body}\n\n${snapshot.message}` : words.body;
  const working = snapshot.kind === "working";
  return (
    <BottomCard
      title={words.title}
      body={body}
      announcement={`${words.title} ${body}`}
      busy={working}
      busyLabel={offerCardWords.starting}
      primary={{
        label: words.accept,
        hint: offerCardWords.acceptHint,
        onPress: () => runDetached(() => controller.accept()),
      }}
      secondary={{
        label: offerCardWords.notNow,
        onPress: () => runDetached(() => controller.answer("not_now")),
      }}
      link={{
        label: words.never,
        hint: offerCardWords.neverHint(thisDeviceWords(offer.thisDevice)),
        onPress: () => runDetached(() => controller.answer("never")),
      }}
      testID="location-device-offer"
    />
  );
}
