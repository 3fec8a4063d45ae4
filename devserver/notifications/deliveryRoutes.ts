/*
 * Answers reads and changes of an account's notification delivery document, and stores or removes
 * one push registration per account and device. `DeliveryState` keeps both in memory, along with
 * settings that make the routes answer like a server lacking the resource or a registration
 * version. The handlers check the request's framing first, then the session, then those settings,
 * and the values last. A delivery change is worked out on a copy and written back only once all of
 * it has been accepted, so a refusal halfway leaves the held document as it was.
 */
import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  requireNoBody,
  requireNoHeader,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { boundedRecord } from "../http/boundedRecord.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { identifier, isPlainRecord, listOf, text } from "../http/fieldForms.ts";
import { inboxKinds } from "./inboxKinds.ts";

/**
 * The account's notification delivery settings and this phone's alert push registration. Both
 * keep every fault of the framing (media types, the body's keys in their order, the contract);
 * a value of no form, the token and the records inside a change included, is refused and
 * changes nothing.
 */

const contractVersion = "notifications.v1";
const deliveryMediaType = "application/vnd.brisquon.omq-notification-delivery.v1+json";
const deliveryChangeMediaType = "application/vnd.brisquon.omq-notification-delivery-change.v1+json";
/**
 * Takes 00:00 to 23:59 with both digits of the hour: "07:00" passes, "7:00" and "24:00" do not.
 */
const localTime = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
/**
 * Checks the form alone, 1 to 64 characters starting with a letter. "Europe/Paris" passes, and so
 * would an invented name of the same shape.
 */
const timeZone = /^[A-Za-z][A-Za-z0-9_+/-]{0,63}$/;

const alertPushMediaTypes: Readonly<Record<number, string>> = {
  1: "application/vnd.brisquon.alert-push-registration.v1+json",
  2: "application/vnd.brisquon.alert-push-registration.v2+json",
  3: "application/vnd.brisquon.alert-push-registration.v3+json",
};
/**
 * The order counts, since `keysInOrder` compares these lists with the body's keys one for one;
 * each list is alphabetical. Version 2 adds `messageRoutes`; version 3 adds `notificationFeatures`
 * and carries `lockScreenCap` in place of `messagePreview`.
 */
const alertPushKeys: Readonly<Record<number, readonly string[]>> = {
  1: ["contractVersion", "messagePreview", "platform", "providerEnvironment", "token"],
  2: [
    "contractVersion",
    "messagePreview",
    "messageRoutes",
    "platform",
    "providerEnvironment",
    "token",
  ],
  3: [
    "contractVersion",
    "lockScreenCap",
    "messageRoutes",
    "notificationFeatures",
    "platform",
    "providerEnvironment",
    "token",
  ],
};
/**
 * Shared by `messagePreview` of versions 1 and 2 and `lockScreenCap` of version 3.
 */
const previews = new Set(["nothing", "name_only", "name_and_text"]);
/** The shortest push token, in UTF-16 units as the phone counts it. */
const minimumTokenLength = 32;
/** The longest push token taken: a provider's tokens run to a few hundred characters. */
const maximumTokenLength = 4096;
const pushToken = text(minimumTokenLength, maximumTokenLength, "units");
/** The routes and features a registration names: a few words of the app's own each. */
const registrationWords = listOf(identifier, 32);
/**
 * The status of a registration whose value the server does not take. The phone steps down to an
 * older version after 400, 406, 415 and 422 and tries 429 and 5xx again on a timer; any other
 * status it keeps as refused until its next start or a new token.
 */
export const alertPushValueRefusal = 409;

/**
 * `default` is what a reset restores, and `locked` makes `applyCategory` refuse a new value.
 * Locked switches start at their default and cannot leave it, so a reset does not alter them.
 */
type Switch = { value: boolean; default: boolean; locked: boolean };

function switchOf(value: boolean, locked = false): Switch {
  return { value, default: value, locked };
}

/**
 * Builds new objects on each call, so accounts do not share categories. `extra` is spread last and
 * overrides the common values. An option left null is one the category does not have: a change to
 * it is refused and a reset passes over it.
 */
function seedCategories(): Record<string, unknown>[] {
  const category = (
    id: string,
    title: string,
    meaning: string,
    kinds: string[],
    extra: Record<string, unknown>,
  ) => ({
    category: id,
    title,
    meaning,
    kinds,
    catchAll: false,
    sound: switchOf(true),
    vibrate: switchOf(true),
    repeatUntilAcknowledged: null,
    renotifySeconds: null,
    unreadReminderMinutes: null,
    quietHours: switchOf(true),
    timeSensitive: false,
    ...extra,
  });
  // The bounds here decide what `applyCategory` takes. For "calls", 20 to 600 seconds pass and 0
  // is refused, as nothing allows it to be off. For "messages", 0 lies below the minimum of 5 yet
  // is valid through `offAllowed`. The locks on "emergency" hold sound and repeating on and quiet
  // hours off.
  return [
    category(
      "alerts",
      "Group and account alerts",
      "Arrivals and departures, sharing agreements, group changes and new sign-ins.",
      [inboxKinds.placeAlert, inboxKinds.deviceSignIn],
      { catchAll: true },
    ),
    category(
      "calls",
      "Calls",
      "Calls you missed, and calls that were declined.",
      [inboxKinds.missedCall],
      { renotifySeconds: { value: 60, default: 60, minimum: 20, maximum: 600, maxRepeats: 5 } },
    ),
    category(
      "emergency",
      "Calls for help",
      "When somebody in your group asks for help, and when somebody answers.",
      [inboxKinds.helpAlert],
      {
        sound: switchOf(true, true),
        repeatUntilAcknowledged: switchOf(true, true),
        quietHours: switchOf(false, true),
        timeSensitive: true,
      },
    ),
    category(
      "messages",
      "Messages",
      "New messages in Talk, in the group chat and in your conversations.",
      [inboxKinds.message],
      {
        unreadReminderMinutes: {
          value: 0,
          default: 0,
          minimum: 5,
          maximum: 60,
          offAllowed: true,
        },
      },
    ),
    category(
      "notes",
      "Notes",
      "Notes shared with you, and changes to shared notes.",
      [inboxKinds.noteShared],
      {},
    ),
  ];
}

/**
 * The quiet hours have no times until a change sets them; `suggested` is only an offer and is not
 * applied. A change leaves `activeNow` and `suggested` as they are seeded here.
 */
function seedDocument(): Record<string, unknown> {
  return {
    contractVersion,
    version: 1,
    quietHours: {
      enabled: false,
      start: null,
      end: null,
      timeZone: null,
      activeNow: false,
      suggested: { start: "22:00", end: "07:00" },
    },
    categories: seedCategories(),
  };
}

/**
 * `document` is the registration body as it was received, so its keys depend on `version`.
 */
export type AlertPushRegistration = {
  readonly version: number;
  readonly document: Readonly<Record<string, unknown>>;
};

/** The delivery documents and alert push registrations of the local API, with their knobs. */
export class DeliveryState {
  /**
   * Keyed by account alone, so all phones of one account read and change the same document.
   */
  readonly #documents = new Map<string, Record<string, unknown>>();
  /** Alert push registrations by account and device. */
  readonly registrations = new Map<string, AlertPushRegistration>();
  /** While set, the delivery resource answers 404: a server that does not offer it. */
  notFound = false;
  /** The registration versions the server takes; others are answered `refusalStatus`. */
  alertPushVersions: readonly number[] = [1, 2, 3];
  /** 415 or 422: the answer to a version the server does not take. */
  refusalStatus: 415 | 422 = 422;
  readonly #changes = boundedRecord<Record<string, unknown>>(1000, () => ({ forgotten: true }));

  /** Changes received, in order, as they were sent: the last 1,000 in full. */
  get changes(): readonly Record<string, unknown>[] {
    return this.#changes.list;
  }

  constructor(readonly identity: IdentityApiState) {}

  noteChange(change: Record<string, unknown>): void {
    this.#changes.push(change);
  }

  /**
   * Seeds the document on first use and hands out the held object, not a copy. Whoever writes to
   * the result changes the account's settings, so a change that may yet be refused has to work on
   * a clone.
   */
  document(accountId: string): Record<string, unknown> {
    let held = this.#documents.get(accountId);
    if (held === undefined) {
      held = seedDocument();
      this.#documents.set(accountId, held);
    }
    return held;
  }

  /**
   * The key must be joined exactly as the PUT and DELETE handlers join it. The line break between
   * the ids keeps pairs such as "ab", "c" and "a", "bc" apart.
   */
  registration(accountId: string, deviceId: string): AlertPushRegistration | undefined {
    return this.registrations.get(`${accountId}\n${deviceId}`);
  }
}

function sessionOf(state: DeliveryState, request: LocalApiRequest) {
  return state.identity.findSession(request);
}

/**
 * A missing, extra or swapped key each gives a different joined string, so one comparison covers
 * all three. This relies on a parsed JSON object listing its named keys in the order they were
 * written.
 */
function keysInOrder(
  record: Readonly<Record<string, unknown>>,
  keys: readonly string[],
  what: string,
) {
  const present = Object.keys(record).join(",");
  if (present !== keys.join(","))
    requestFault(`${what} keys are ${present}, not ${keys.join(",")}`);
}

function bodyOf(request: LocalApiRequest, mediaType: string): Readonly<Record<string, unknown>> {
  // The comparison is exact: the right media type followed by a charset parameter does not match.
  // It comes before the body is parsed, so a wrong type is reported ahead of a malformed body.
  if (header(request, "content-type") !== mediaType)
    requestFault(`Content-Type is not ${mediaType}`);
  const value: unknown = parseJsonObject(request.body);
  return value as Readonly<Record<string, unknown>>;
}

type Category = Record<string, unknown>;

/**
 * All four are required in each quiet hours change, even one that only turns them off.
 */
const quietHoursChangeKeys = ["enabled", "start", "end", "timeZone"];
const categoryChangeKeys = new Set([
  "category",
  "reset",
  "sound",
  "vibrate",
  "repeatUntilAcknowledged",
  "renotifySeconds",
  "unreadReminderMinutes",
  "quietHours",
]);
const categoryIdPattern = /^[a-z][a-z_]{1,31}$/;
const maximumCategoryChanges = 16;

/**
 * Unlike `keysInOrder` this ignores order. Equal counts together with every wanted key being
 * present leave no room for an extra one, provided `keys` has no duplicates.
 */
function hasExactly(record: Readonly<Record<string, unknown>>, keys: readonly string[]): boolean {
  const present = Object.keys(record);
  return present.length === keys.length && keys.every((key) => key in record);
}

/**
 * A list of 1 to 16 category changes of distinct ids, each naming its category and at least one
 * choice of the change's keys, a reset only as true. Bounds and locks are the held category's.
 */
function categoryChangesOfForm(
  value: unknown,
): value is readonly Readonly<Record<string, unknown>>[] {
  // An empty list is refused, not taken as "no change"; a sender with no category changes leaves
  // the key out.
  if (!Array.isArray(value) || value.length === 0 || value.length > maximumCategoryChanges) {
    return false;
  }
  const ids = new Set<unknown>();
  for (const change of value as unknown[]) {
    if (!isPlainRecord(change)) return false;
    const keys = Object.keys(change);
    // The id is tested as a string before the pattern and the set see it. Fewer than two keys
    // means the category was named without a choice, and a repeated id would make the result
    // depend on the order of the list.
    if (
      typeof change["category"] !== "string" ||
      !categoryIdPattern.test(change["category"]) ||
      ids.has(change["category"]) ||
      keys.length < 2 ||
      !keys.every((key) => categoryChangeKeys.has(key)) ||
      ("reset" in change && change["reset"] !== true)
    ) {
      return false;
    }
    ids.add(change["category"]);
  }
  return true;
}

/** Applies one category change to the held category; false when a lock or bound refuses it. */
function applyCategory(held: Category, change: Readonly<Record<string, unknown>>): boolean {
  // A reset returns at once, so other choices in the same change have no effect: with `reset` true
  // and `sound` false, sound goes back to its default.
  if (change["reset"] === true) {
    for (const key of [
      "sound",
      "vibrate",
      "repeatUntilAcknowledged",
      "quietHours",
      "renotifySeconds",
      "unreadReminderMinutes",
    ]) {
      const option = held[key] as Record<string, unknown> | null;
      if (option !== null) held[key] = { ...option, value: option["default"] };
    }
    return true;
  }
  // Options are written one by one, so a refusal at a later key leaves the earlier ones already
  // applied to `held`. The caller must therefore pass a category from a copy and drop that copy
  // when the result is false.
  for (const key of ["sound", "vibrate", "repeatUntilAcknowledged", "quietHours"]) {
    if (!(key in change)) continue;
    const option = held[key] as Switch | null;
    // A locked switch refuses any value, even the one it already has.
    if (option === null || option.locked || typeof change[key] !== "boolean") return false;
    held[key] = { ...option, value: change[key] };
  }
  for (const key of ["renotifySeconds", "unreadReminderMinutes"]) {
    if (!(key in change)) continue;
    const option = held[key] as Record<string, number | boolean> | null;
    const value = change[key];
    // Fractions are refused here, before the bounds are looked at: 30.5 fails although it lies
    // between 5 and 60.
    if (option === null || typeof value !== "number" || !Number.isSafeInteger(value)) return false;
    // Zero skips the bounds only where the option allows being off. With a minimum of 5 and a
    // maximum of 60, 0 and 5 pass while 3 and 61 are refused.
    const off = value === 0 && option["offAllowed"] === true;
    if (!off && (value < (option["minimum"] as number) || value > (option["maximum"] as number))) {
      return false;
    }
    held[key] = { ...option, value };
  }
  return true;
}

/**
 * The returned handlers share the one `state`, so a knob turned on it takes effect from the next
 * request.
 */
export function deliveryRoutes(state: DeliveryState): readonly LocalApiRoute[] {
  const unauthenticated = () => problemReply(401, "authentication_required");
  return [
    {
      method: "GET",
      pattern: "/v1/notifications/delivery",
      admission: { kind: "session" },
      // The session is looked up before `notFound`, so a caller without one gets 401 even while
      // the resource is switched off.
      handle: (request) => {
        requireAccept(request, deliveryMediaType);
        requireNoBody(request);
        requireNoHeader(request, "idempotency-key");
        const session = sessionOf(state, request);
        if (session === null) return unauthenticated();
        if (state.notFound) return problemReply(404, "resource_not_available");
        return jsonReply(200, state.document(session.identity.accountId), deliveryMediaType);
      },
    },
    {
      method: "PATCH",
      pattern: "/v1/notifications/delivery",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, deliveryMediaType);
        requireNoHeader(request, "idempotency-key");
        const body = bodyOf(request, deliveryChangeMediaType);
        // The expected list is cut down to the keys present, so either part may be left out while
        // unknown or swapped keys still differ. A missing `contractVersion` also gets through here
        // and is caught by the next check.
        keysInOrder(
          body,
          ["contractVersion", "quietHours", "categories"].filter((key) => key in body),
          "the change",
        );
        if (body["contractVersion"] !== contractVersion) requestFault("contractVersion is wrong");
        if (!("quietHours" in body) && !("categories" in body)) requestFault("the change is empty");
        const session = sessionOf(state, request);
        if (session === null) return unauthenticated();
        if (state.notFound) return problemReply(404, "resource_not_available");
        // Recorded before the values are checked, so `changes` also holds changes that are then
        // answered 422.
        state.noteChange({ ...body });
        const document = state.document(session.identity.accountId);
        // Everything below edits this copy. Without it, a refused second category would leave the
        // quiet hours and the first category already changed.
        const next = structuredClone(document);
        const quiet = body["quietHours"];
        if (quiet !== undefined) {
          // Start and end may not be equal, but the end may come earlier in the day: 22:00 to
          // 07:00 is taken as it stands and runs over midnight.
          if (
            !isPlainRecord(quiet) ||
            !hasExactly(quiet, quietHoursChangeKeys) ||
            typeof quiet["enabled"] !== "boolean" ||
            !localTime.test(String(quiet["start"])) ||
            !localTime.test(String(quiet["end"])) ||
            quiet["start"] === quiet["end"] ||
            !timeZone.test(String(quiet["timeZone"]))
          ) {
            return problemReply(422, "delivery_change_refused");
          }
          // Spreading the held value first keeps `activeNow` and `suggested`, which the sender
          // does not supply.
          next["quietHours"] = {
            ...(next["quietHours"] as Record<string, unknown>),
            enabled: quiet["enabled"],
            start: quiet["start"],
            end: quiet["end"],
            timeZone: quiet["timeZone"],
          };
        }
        const categories = body["categories"];
        if (categories !== undefined) {
          if (!categoryChangesOfForm(categories)) {
            return problemReply(422, "delivery_change_refused");
          }
          // These are the copy's categories, which is what lets `applyCategory` write into them
          // before the whole list has been accepted.
          const held = next["categories"] as Category[];
          for (const change of categories) {
            // One id of proper form that the account does not hold refuses the entire change, the
            // quiet hours included.
            const target = held.find((category) => category["category"] === change["category"]);
            if (target === undefined || !applyCategory(target, change)) {
              return problemReply(422, "delivery_change_refused");
            }
          }
        }
        // Goes up by one for each accepted change however many options it touches, and also when
        // the values end up the same.
        next["version"] = (document["version"] as number) + 1;
        // Copies the result into the object the state already holds, so the map needs no new entry
        // and the reply shows the stored document.
        Object.assign(document, next);
        return jsonReply(200, document, deliveryMediaType);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/alert-push/registrations/current",
      admission: { kind: "session" },
      handle: (request) => {
        const type = header(request, "content-type");
        // Finds the version from the media type. Object keys are strings, so a match gives "2" and
        // then 2; no match gives `undefined`, which `Number` turns into NaN for the integer check
        // below.
        const version = Number(
          Object.entries(alertPushMediaTypes).find(([, mediaType]) => mediaType === type)?.[0],
        );
        if (!Number.isInteger(version)) requestFault(`Content-Type ${String(type)} is no version`);
        // The reply type asked for must be of the same version as the body sent.
        requireAccept(request, alertPushMediaTypes[version] ?? "");
        const body = bodyOf(request, alertPushMediaTypes[version] ?? "");
        keysInOrder(body, alertPushKeys[version] ?? [], "the registration");
        // The version is stated twice, in the media type and in the body, and both must agree:
        // version 2 needs "alert.push.registration.v2".
        if (body["contractVersion"] !== `alert.push.registration.v${String(version)}`) {
          requestFault("contractVersion is wrong");
        }
        const session = sessionOf(state, request);
        if (session === null) return unauthenticated();
        // Stands before the value checks, so a version not taken gets `refusalStatus` whatever its
        // token is, and the phone can step down.
        if (!state.alertPushVersions.includes(version)) {
          return { status: state.refusalStatus, headers: {}, body: "" };
        }
        // A token that is none, a preview of no choice, or a target this server delivers
        // nothing to, is refused for good: 400 and 422 would send the phone down to an older
        // version carrying the same.
        const token = body["token"];
        const preview = version === 3 ? body["lockScreenCap"] : body["messagePreview"];
        const target = body["platform"] === "android_fcm" && body["providerEnvironment"] === "fcm";
        // Version 1 has neither list, version 2 one and version 3 both. The key check above has
        // already required those that belong to the version, so only the ones present need
        // testing.
        const words = ["messageRoutes", "notificationFeatures"].filter((key) => key in body);
        if (
          !pushToken(token) ||
          typeof preview !== "string" ||
          !previews.has(preview) ||
          !target ||
          words.some((key) => !registrationWords(body[key]))
        ) {
          return problemReply(alertPushValueRefusal, "invalid_request");
        }
        // Replaces whatever this device had registered, of any version, so a new token leaves no
        // older one beside it.
        state.registrations.set(`${session.identity.accountId}\n${session.deviceId}`, {
          version,
          document: body,
        });
        return { status: 200, headers: {}, body: "" };
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/alert-push/registrations/current",
      admission: { kind: "session" },
      // Removing a registration that is not there changes nothing and still answers 204, so the
      // request can be repeated. `alertPushVersions` plays no part here.
      handle: (request) => {
        requireNoBody(request);
        const session = sessionOf(state, request);
        if (session === null) return unauthenticated();
        state.registrations.delete(`${session.identity.accountId}\n${session.deviceId}`);
        return { status: 204, headers: {}, body: "" };
      },
    },
  ];
}
