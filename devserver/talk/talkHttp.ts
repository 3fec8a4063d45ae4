import { createHash, randomBytes } from "node:crypto";
import {
  header,
  jsonReply,
  requestFault,
  requireBearer,
  requireAccept,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { placeIn, verdictFor } from "../http/access.ts";
import { ContractRefusal } from "../http/problems.ts";
import { readJsonBody } from "../http/requestBody.ts";
import { isText, lowerCaseUuid } from "../http/fieldForms.ts";
import type { HouseholdRecord, IdentityApiState, SessionRecord } from "../http/identityApiState.ts";

/**
 * What every Talk route of the local API works with: Talk problem documents, the checks a
 * request is held to (a broken one is kept as a fault), and the canonical text the request
 * hashes are taken over, written here as the server writes it.
 */

export const talkProblemPath = "/problems/talk-request";
export const talkProblemTitle = "Talk request could not be completed";

const problemStatus: Readonly<
  Record<string, { readonly status: number; readonly retryable: boolean }>
> = {
  authentication_required: { status: 401, retryable: false },
  authorization_changed: { status: 409, retryable: false },
  cursor_invalid: { status: 422, retryable: false },
  idempotency_key_reused: { status: 409, retryable: false },
  invalid_request: { status: 422, retryable: false },
  member_not_eligible: { status: 422, retryable: false },
  message_identifier_reused: { status: 409, retryable: false },
  not_permitted: { status: 403, retryable: false },
  rate_limited: { status: 429, retryable: true },
  request_too_large: { status: 413, retryable: false },
  resource_not_available: { status: 404, retryable: false },
  temporarily_unavailable: { status: 503, retryable: true },
  unsupported_contract: { status: 415, retryable: false },
};

export type TalkProblemCode = keyof typeof problemStatus;

/** The API's own origin, as the request reached it. */
export function apiOrigin(request: LocalApiRequest): string {
  return `http://${header(request, "host") ?? "127.0.0.1"}`;
}

/** A Talk problem: the fixed type and title, the code's status and retry flag. */
export function talkProblem(
  request: LocalApiRequest,
  code: string,
  headers: Readonly<Record<string, string>> = {},
  override?: { readonly status?: number; readonly retryable?: boolean },
): LocalApiReply {
  const known = problemStatus[code] ?? { status: 400, retryable: false };
  const status = override?.status ?? known.status;
  const reply = jsonReply(
    status,
    {
      type: `${apiOrigin(request)}${talkProblemPath}`,
      title: talkProblemTitle,
      status,
      code,
      retryable: override?.retryable ?? known.retryable,
      requestId: `req_${randomBytes(12).toString("base64url")}`,
    },
    "application/problem+json",
  );
  return { ...reply, headers: { ...reply.headers, ...headers } };
}

export type TalkAccess = {
  readonly session: SessionRecord;
  readonly accountId: string;
  readonly household: HouseholdRecord;
  readonly role: string;
};

/** Accept as asked, no idempotency header, and the bearer's session in the group. */
export function requireTalkAccess(
  state: IdentityApiState,
  request: LocalApiRequest,
  accept: string,
): TalkAccess | LocalApiReply {
  requireAccept(request, accept);
  requireNoHeader(request, "Idempotency-Key");
  requireBearer(request);
  const session = state.findSession(request);
  if (session === null) return talkProblem(request, "authentication_required");
  const householdId = request.params["householdId"] ?? "";
  const household = state.households.get(householdId);
  const role = household?.members.get(session.identity.accountId);
  if (household === undefined || role === undefined) {
    return talkProblem(request, "resource_not_available");
  }
  return { session, accountId: session.identity.accountId, household, role };
}

/**
 * Talk's refusal of the bearer, or null: no session, not the group's or not given Talk (a child
 * for whom the group's rules shut Talk, `talkShut`, has none of it), or closed for them now
 * (paused, or switched off), which the phone says and waits out.
 */
export function talkAdmission(
  state: IdentityApiState,
  talkShut: (household: HouseholdRecord, accountId: string) => boolean,
  request: LocalApiRequest,
): LocalApiReply | null {
  const session = state.findSession(request);
  if (session === null) return talkProblem(request, "authentication_required");
  const household = state.households.get(request.params["householdId"] ?? "");
  const place = placeIn(state, household, session.identity.accountId);
  const verdict =
    place === null || talkShut(place.household, place.accountId)
      ? "not_theirs"
      : verdictFor(place, "talk");
  if (verdict === "not_theirs") return talkProblem(request, "resource_not_available");
  if (verdict === "closed") {
    return talkProblem(request, "temporarily_unavailable", { "omq-closed-by": "switch" });
  }
  return null;
}

export function isReply(value: TalkAccess | LocalApiReply): value is LocalApiReply {
  return "status" in value;
}

/** No body and no Content-Type. */
export function requireNoTalkBody(request: LocalApiRequest): void {
  if (request.body !== "") requestFault("a body was sent");
  if (header(request, "content-type") !== undefined) requestFault("Content-Type was sent");
}

/** Ends the route with Talk's problem `code`; nothing after it runs, so nothing is stored. */
export function refuseTalk(request: LocalApiRequest, code: TalkProblemCode): never {
  throw new ContractRefusal(talkProblem(request, code));
}

/**
 * A JSON object under `mediaType` whose keys are exactly `keys`; one over `maximumBytes` is
 * refused "request_too_large".
 */
export function requireTalkBody(
  request: LocalApiRequest,
  mediaType: string,
  keys: readonly string[],
  maximumBytes?: number,
): Readonly<Record<string, unknown>> {
  if (maximumBytes === undefined) return readJsonBody(request, { mediaType, keys });
  return readJsonBody(request, {
    mediaType,
    keys,
    maximumBytes,
    oversize: () => refuseTalk(request, "request_too_large"),
  });
}

/** A field of the body that must pass the test. */
export function requireForm(
  record: Readonly<Record<string, unknown>>,
  key: string,
  test: (value: unknown) => boolean,
): void {
  if (!test(record[key])) requestFault(`${key} is not of its form`);
}

const ids = "[A-Za-z0-9_-]";
export const forms = {
  operationId: lowerCaseUuid,
  accountId: (value: unknown) =>
    typeof value === "string" &&
    value.length <= 160 &&
    new RegExp(`^omq_account_${ids}{6,}$`).test(value),
  messageId: (value: unknown) =>
    typeof value === "string" && new RegExp(`^omq_talk_message_${ids}{16,64}$`).test(value),
  instant: (value: unknown) =>
    typeof value === "string" &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value) &&
    !Number.isNaN(Date.parse(value)) &&
    new Date(Date.parse(value)).toISOString() === value,
  positive: (value: unknown) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= 1,
  body: (value: unknown) => {
    if (!isText(value)) return false;
    const points = [...value].length;
    // eslint-disable-next-line no-control-regex -- control characters are what a body may not hold
    const control = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.test(value);
    const blank =
      // eslint-disable-next-line no-control-regex -- white space includes tab to carriage return
      /^[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]*$/.test(
        value,
      );
    return points >= 1 && points <= 8000 && !control && !blank && Buffer.byteLength(value) <= 32768;
  },
};

/**
 * The canonical text a request hash covers: members sorted by key at every depth, no blanks,
 * texts as JSON writes them (an unpaired surrogate as its lower-case "\u" escape), integers
 * in decimal.
 */
export function canonicalText(value: unknown): string {
  if (value === null || typeof value === "boolean") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new Error("not a safe integer");
    return String(value);
  }
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (typeof value === "object") {
    const record = value as Readonly<Record<string, unknown>>;
    const members = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalText(record[key])}`);
    return `{${members.join(",")}}`;
  }
  throw new Error("not JSON");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}
