import type { SosApiCalls } from "./sosApiClient.ts";
import type { LocationApiCalls } from "./locationApiClient.ts";

/** A location document that an offline reader keeps and hands back without looking inside. */
export type LocationDocument = Readonly<Record<string, unknown>>;

export type {
  LocationCollectionMode,
  LocationDevicePromptAnswer,
  LocationSharingAction,
} from "./locationApiClient.ts";

/**
 * What the runtime calls of the location API: the public calls of the one strict location
 * client and, beside them, the help client's, each answering its parsed record. Every path is
 * "/v1/location/households/<household>" and a suffix (a help acknowledgement by a notifications
 * entry aside); its errors are the location protocol, retryable and permanent errors, and an
 * abort error.
 */
export type LocationApiClient = LocationApiCalls & SosApiCalls;

/** Each public call of a client (its own and its class's), bound to it, as a plain record. */
function boundCalls<C extends object>(client: C): C {
  const calls: Record<string, unknown> = {};
  const own = client as Record<string, unknown>;
  const names = new Set(Object.keys(client));
  for (
    let layer: object | null = Object.getPrototypeOf(client) as object | null;
    layer !== null && layer !== Object.prototype;
    layer = Object.getPrototypeOf(layer) as object | null
  ) {
    for (const name of Object.getOwnPropertyNames(layer))
      if (name !== "constructor") names.add(name);
  }
  for (const name of names) {
    const call = own[name];
    if (typeof call === "function") calls[name] = call.bind(client);
  }
  return calls as C;
}

/** The help client's six calls, each bound to it. */
function helpCalls(help: SosApiCalls): SosApiCalls {
  return {
    sosAlerts: help.sosAlerts.bind(help),
    sosReach: help.sosReach.bind(help),
    raiseSos: help.raiseSos.bind(help),
    acknowledgeSos: help.acknowledgeSos.bind(help),
    resolveSos: help.resolveSos.bind(help),
    acknowledgeHelpByEntry: help.acknowledgeHelpByEntry.bind(help),
  };
}

/** The location calls and the help calls as the one record the location member calls. */
export function joinLocationApiCalls(
  location: LocationApiCalls,
  help: SosApiCalls,
): LocationApiClient {
  return Object.freeze({ ...boundCalls(location), ...helpCalls(help) });
}
