import { randomUUID } from "node:crypto";
import {
  declaredIntegerSettingDefault,
  settingDefinition,
} from "../../src/catalogue/settingsFacade.ts";
import type { HistoryRuntime } from "../../src/location/screens/history/locationHistoryScreen.tsx";
import type { PlacesRuntime } from "../../src/location/screens/places/placesScreenController.ts";
import type { AldersPerson } from "./aldersLocation.ts";

/**
 * One Alders phone as the location screens reach the runtime: each call through that person's
 * location client to the local API, the settings at their declared defaults (a choice the test
 * makes kept in memory), and the alert registration answering as the test says.
 */
export function aldersScreensRuntime(person: AldersPerson) {
  const { client, scope } = person;
  const chosen = new Map<string, unknown>();
  const registrations: boolean[] = [];
  let registration: "registered" | "permission-denied" | "unavailable" = "registered";
  const declared = (key: string): unknown => {
    if (chosen.has(key)) return chosen.get(key);
    const fallback = settingDefinition(key).default;
    return fallback.source === "fixed" ? fallback.value : undefined;
  };
  const runtime: HistoryRuntime & PlacesRuntime = {
    location: {
      history: (personId, since, limit, signal, before) =>
        client.history(scope, personId, since, limit, signal, before),
      places: (signal) => client.places(scope, signal),
      createPlace: (place) => client.createPlace(scope, place, randomUUID()),
      deletePlace: (placeId, version) => client.deletePlace(scope, placeId, version),
      setPlaceAlert: (placeId, subject, onArrive, onLeave) =>
        client.setPlaceAlert(scope, placeId, subject, onArrive, onLeave, randomUUID()),
      registerForAlerts: (options) => {
        registrations.push(options.ask);
        return Promise.resolve(registration);
      },
    },
    settings: {
      integerValue: (key) => {
        const value = declared(key);
        return typeof value === "number" ? value : declaredIntegerSettingDefault(key);
      },
      choiceValue: (key) => String(declared(key)),
      booleanValue: (key) => declared(key) === true,
      set: (key, value) => {
        chosen.set(key, value);
        return Promise.resolve();
      },
    },
  };
  return {
    runtime,
    registrations,
    answerRegistration: (next: typeof registration) => {
      registration = next;
    },
  };
}
