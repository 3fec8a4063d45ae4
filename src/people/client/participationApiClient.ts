/*
 * Calls the participation service: agreements between two members, their releases and the share
 * question. Each operation checks its scope and arguments, sends one exchange through `send`,
 * parses the answer with the contract parser and then checks that it fits what was asked. The
 * steps on an existing agreement share `agreementAt`, which does the last three of these. Failures
 * carry codes: some come from the checks here, some from `readRefusal` and the rest from the
 * transport by way of `participationFailure`. The client's one shared object is the transport; no
 * answer is kept between calls.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";
import { createFeatureTransport } from "../../foundation/http/featureTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  agreementTermsValues,
  isParticipationId,
  maximumParticipationProblemBytes,
  maximumParticipationRequestBytes,
  maximumParticipationResponseBytes,
  ParticipationContractError,
  parseAgreementResponse,
  parseAgreements,
  parseReleaseResponse,
  participationAgreementMediaType,
  participationAgreementsMediaType,
  participationAnswerMediaType,
  participationLevelMediaType,
  participationNotNowMediaType,
  participationProposalMediaType,
  participationReleaseAnswerMediaType,
  participationReleaseMediaType,
  participationShareMediaType,
  participationShareQuestionMediaType,
  sharingLevels,
  type AgreementTerms,
  type ParticipationAgreement,
  type ParticipationRelease,
  type SharingLevel,
} from "../contract/participationContract.ts";
import {
  parseParticipationProblem,
  type ParticipationProblem,
  parseShareQuestion,
  type ShareQuestionDocument,
} from "../contract/shareQuestionDocument.ts";

/**
 * In milliseconds, so half a minute; used when the settings name no timeout.
 */
export const participationRequestTimeoutMs = 30000;

/**
 * Participation's refusals come from its error family; its other failures are one error with a
 * code (`ParticipationTransportError`), since callers tell them apart by code alone.
 */
const participation = featureErrorFamily<ParticipationProblem>({
  feature: "Participation",
  notHeld: "Participation is not on for this account; nothing was sent.",
  retryable: (code) => `Participation request failed: ${code}.`,
  refused: (code) => `Participation request was refused: ${code}.`,
  names: { ProblemError: "ParticipationRefusedError" },
});

/** The server refused with a valid problem document; its `problem` says whether to try again. */
export const ParticipationRefusedError = participation.ProblemError;
/**
 * A type with the same name as the constant lets callers use the one name both in `instanceof` and
 * in annotations.
 */
export type ParticipationRefusedError = InstanceType<typeof ParticipationRefusedError>;

/** Every other failure the client detects, cancellation apart; the code says which. */
export class ParticipationTransportError extends Error {
  override readonly name = "ParticipationTransportError";
  /**
   * Set by the checks here ("invalid-scope", "invalid-request", "invalid-response"), by
   * `readRefusal` ("http-" and the status) or taken over from the transport. Callers compare it,
   * so changing a code changes behavior.
   */
  readonly code: string;

  constructor(code: string, options: { readonly cause?: unknown } = {}) {
    super(`Participation request failed: ${code}.`, options);
    this.code = code;
  }
}

export const participationAbortMessage = "Participation operation was canceled.";

/**
 * Carries the transport's code over unchanged, so "network" stays "network" for
 * `isRetryableParticipationFailure`, and keeps the original error as the cause.
 */
const participationFailure = (error: HouseholdTransportError): Error =>
  new ParticipationTransportError(error.code, { cause: error });

/**
 * Codes missing from this set count as final, among them "invalid-response" and each "http-" code.
 * A new code from the transport is therefore not retried until it is added here.
 */
const retryableTransportCodes: ReadonlySet<string> = new Set([
  "credential-unavailable",
  "network",
  "request-timeout",
]);

/** Whether a caller may try the same step again later. */
export function isRetryableParticipationFailure(error: unknown): boolean {
  // The flag from the problem document decides, whatever the status is.
  if (error instanceof ParticipationRefusedError) return error.problem.retryable;
  if (error instanceof ParticipationTransportError) return retryableTransportCodes.has(error.code);
  // An AbortError ends here too, so a canceled step is not offered for another try.
  return false;
}

/**
 * The two accounts must differ and one of them must be the signed-in account; `propose` enforces
 * both, since the type cannot.
 */
export type AgreementProposal = {
  readonly subjectAccountId: string;
  readonly viewerAccountId: string;
  readonly level: SharingLevel;
  readonly terms: AgreementTerms;
};

export type ParticipationApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
};

/** The participation operations the runtime's member calls. */
export type ParticipationApiClient = {
  readonly agreements: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<readonly ParticipationAgreement[]>;
  readonly propose: (
    scope: AuthorizationScope,
    proposal: AgreementProposal,
    signal?: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly answer: (
    scope: AuthorizationScope,
    grantId: string,
    accepted: boolean,
    signal?: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly changeLevel: (
    scope: AuthorizationScope,
    grantId: string,
    level: SharingLevel,
    signal?: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly withdraw: (
    scope: AuthorizationScope,
    grantId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly askAgain: (
    scope: AuthorizationScope,
    grantId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly requestRelease: (
    scope: AuthorizationScope,
    grantId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationRelease>;
  readonly answerRelease: (
    scope: AuthorizationScope,
    releaseId: string,
    allowed: boolean,
    signal?: AbortSignal,
  ) => Promise<ParticipationRelease>;
  readonly shareQuestion: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<ShareQuestionDocument>;
  readonly share: (
    scope: AuthorizationScope,
    viewerAccountId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly notNow: (
    scope: AuthorizationScope,
    accountIds: readonly string[],
    signal?: AbortSignal,
  ) => Promise<ShareQuestionDocument>;
};

/**
 * The two ids that `requireScope` has checked; operations take them from here and not from the raw
 * scope.
 */
type Scoped = { readonly householdId: string; readonly accountId: string };

/**
 * The anchors make the whole id match, not just a part of it. "omq_household_alders01" passes with
 * 8 characters after the prefix, within the 6 to 50 allowed.
 */
const householdIdShape = /^omq_household_[A-Za-z0-9_]{6,50}$/u;
const accountIdShape = /^omq_account_[A-Za-z0-9_]{6,52}$/u;

/**
 * First step of every operation. It demands both a scope that `authorizationScopeId` accepts and
 * ids of the expected shape, and reports either failure with the one code "invalid-scope".
 */
function requireScope(scope: AuthorizationScope): Scoped {
  let id: string | null = null;
  try {
    // Called for its verdict: the id is only compared with null below. A throw becomes null, so
    // its own error does not reach the caller.
    id = authorizationScopeId(scope);
  } catch {
    id = null;
  }
  // Optional chaining keeps a null scope from raising a TypeError before the check below can
  // refuse it.
  const householdId: unknown = scope?.householdId;
  const accountId: unknown = scope?.accountId;
  if (
    id === null ||
    typeof householdId !== "string" ||
    typeof accountId !== "string" ||
    !householdIdShape.test(householdId) ||
    !accountIdShape.test(accountId)
  ) {
    throw new ParticipationTransportError("invalid-scope");
  }
  return { householdId, accountId };
}

/**
 * Used for account, grant and release ids alike. It takes unknown because the declared types do
 * not hold at run time, and it returns the value as a string once the guard has passed.
 */
function requireId(value: unknown): string {
  if (!isParticipationId(value)) throw new ParticipationTransportError("invalid-request");
  return value;
}

/**
 * Refuses 1 or "true" instead of converting them, so a consent is sent only when the caller gave a
 * real boolean.
 */
function requireBoolean(value: unknown): boolean {
  if (typeof value !== "boolean") throw new ParticipationTransportError("invalid-request");
  return value;
}

/**
 * Used after parsing, for rules that need the request as well as the answer. A false condition
 * means the server sent a valid document about something else.
 */
function requireInvalidResponse(ok: boolean): void {
  if (!ok) throw new ParticipationTransportError("invalid-response");
}

/** A contract violation is "invalid-response"; any other error of the parser passes as it is. */
function parsed<T>(parse: (value: unknown) => T, value: unknown): T {
  try {
    return parse(value);
  } catch (error) {
    if (error instanceof ParticipationContractError) {
      throw new ParticipationTransportError("invalid-response", { cause: error });
    }
    throw error;
  }
}

/**
 * One lower-case letter and up to 63 more characters, 64 in all. "agreement_exists" passes,
 * "Agreement_exists" does not.
 */
const problemCodeShape = /^[a-z][a-z0-9_]{0,63}$/u;

/**
 * Turns a refusal document into an error, which it returns rather than throws, for the transport
 * to use. The document counts only if it parses, repeats the HTTP status and has a code of the
 * right shape. Otherwise its content is dropped: HTTP 400 with 409 in the body becomes "http-400".
 */
function readRefusal(document: unknown, status: number): Error {
  let problem;
  try {
    problem = parseParticipationProblem(document);
  } catch {
    return new ParticipationTransportError(`http-${status}`);
  }
  if (problem.status !== status || !problemCodeShape.test(problem.code)) {
    return new ParticipationTransportError(`http-${status}`);
  }
  return new ParticipationRefusedError(problem);
}

/**
 * One request as the operations describe it. `value` is still an object here; `send` turns it into
 * text and adds the limits and the timeout reason that all operations share.
 */
type Exchange = {
  readonly method: "GET" | "POST" | "PATCH";
  readonly path: string;
  readonly accept: string;
  readonly body?: { readonly mediaType: string; readonly value: unknown };
};

/**
 * Reads and changes participation agreements and the share question over the household
 * transport. No idempotency key goes out: a write repeated after it landed comes back as a
 * refusal ("agreement_exists", "already_answered"), which the callers count as done. Every
 * failure is a `ParticipationRefusedError`, a `ParticipationTransportError` or an AbortError.
 */
export function createParticipationApiClient(
  settings: ParticipationApiClientSettings,
): ParticipationApiClient {
  // `timeoutMs` stands after the spread so that the default also replaces an explicit undefined.
  // The hooks give aborts this client's message and turn the transport's errors into
  // `ParticipationTransportError`.
  const transport = createFeatureTransport(
    { ...settings, timeoutMs: settings.timeoutMs ?? participationRequestTimeoutMs },
    {
      aborted: participationAbortMessage,
      failure: participationFailure,
      refusedSettings: participationFailure,
    },
  );

  // The one place where requests leave the client, so the byte limits and `readRefusal` apply to
  // every operation. It returns the document unparsed; each caller picks the parser that fits its
  // media type.
  async function send(scope: AuthorizationScope, exchange: Exchange, signal?: AbortSignal) {
    // JSON keeps the order in which the object literals list their keys, so reordering a literal
    // in an operation changes the text sent. Without a body the property is left out of the
    // request, and no content type goes out.
    const body =
      exchange.body === undefined
        ? undefined
        : { mediaType: exchange.body.mediaType, text: JSON.stringify(exchange.body.value) };
    return await transport.request(
      scope,
      {
        method: exchange.method,
        path: exchange.path,
        accept: exchange.accept,
        ...(body === undefined ? {} : { body }),
        maximumRequestBytes: maximumParticipationRequestBytes,
        maximumResponseBytes: maximumParticipationResponseBytes,
        maximumRefusalBytes: maximumParticipationProblemBytes,
        timeoutReason: "participation-request-timeout",
        readRefusal,
      },
      signal,
    );
  }

  // Ids reach this only after `requireScope`, whose shape allows letters, digits and underscores;
  // encoding leaves those as they are.
  const query = (householdId: string) => `householdId=${encodeURIComponent(householdId)}`;

  // Shared by the four steps on an existing agreement, which differ in the last path segment, the
  // method and the body. Callers check the scope and the id first, since this function sends what
  // it is given.
  async function agreementAt(
    scope: AuthorizationScope,
    grantId: string,
    step: "answer" | "level" | "withdrawal" | "ask-again",
    method: "POST" | "PATCH",
    body: Exchange["body"],
    signal?: AbortSignal,
  ): Promise<ParticipationAgreement> {
    const document = await send(
      scope,
      {
        method,
        path: apiPath`/v1/participation/agreements/${grantId}/${step}`,
        accept: participationAgreementMediaType,
        ...(body === undefined ? {} : { body }),
      },
      signal,
    );
    const agreement = parsed(parseAgreementResponse, document);
    // An agreement with another grant id is refused even if it is well formed, so a caller cannot
    // store it in place of the one it changed.
    requireInvalidResponse(agreement.grantId === grantId);
    return agreement;
  }

  // The operations use the enclosing functions and never `this`, so a caller may detach one and
  // pass it on. Freezing keeps them from being replaced.
  return Object.freeze<ParticipationApiClient>({
    async agreements(scope, signal) {
      const { householdId, accountId } = requireScope(scope);
      const document = await send(
        scope,
        {
          method: "GET",
          path: `/v1/participation/agreements?${query(householdId)}`,
          accept: participationAgreementsMediaType,
        },
        signal,
      );
      const list = parsed(parseAgreements, document);
      // Each agreement must belong to the asked household and have the signed-in account on one
      // side. One that does not refuses the whole list; an empty list passes, because `every`
      // holds for it.
      requireInvalidResponse(
        list.every(
          (each) =>
            each.householdId === householdId &&
            (each.subjectAccountId === accountId || each.viewerAccountId === accountId),
        ),
      );
      return list;
    },

    async propose(scope, proposal, signal) {
      const { householdId, accountId } = requireScope(scope);
      // With a null proposal the chain yields undefined, which is left to `requireId` to judge.
      // The plain destructuring two lines down relies on these calls having come first.
      const subject = requireId(proposal?.subjectAccountId);
      const viewer = requireId(proposal?.viewerAccountId);
      const { level, terms } = proposal;
      // With the signed-in account as A, the pairs A to B and B to A pass, while A to A and B to C
      // are refused. The casts only widen the lists so that `includes` accepts a value of any
      // type.
      if (
        subject === viewer ||
        (subject !== accountId && viewer !== accountId) ||
        !(sharingLevels as readonly unknown[]).includes(level) ||
        !(agreementTermsValues as readonly unknown[]).includes(terms)
      ) {
        throw new ParticipationTransportError("invalid-request");
      }
      const document = await send(
        scope,
        {
          method: "POST",
          path: "/v1/participation/agreements",
          accept: participationAgreementMediaType,
          body: {
            mediaType: participationProposalMediaType,
            value: {
              householdId,
              level,
              subjectAccountId: subject,
              terms,
              viewerAccountId: viewer,
            },
          },
        },
        signal,
      );
      const agreement = parsed(parseAgreementResponse, document);
      // The answer must repeat each field of the proposal, name the signed-in account as the
      // proposer and still be open. An agreement that is already active is not accepted here, in
      // contrast to `share`.
      requireInvalidResponse(
        agreement.householdId === householdId &&
          agreement.subjectAccountId === subject &&
          agreement.viewerAccountId === viewer &&
          agreement.level === level &&
          agreement.terms === terms &&
          agreement.proposedByAccountId === accountId &&
          agreement.state === "proposed",
      );
      return agreement;
    },

    answer(scope, grantId, accepted, signal) {
      requireScope(scope);
      const id = requireId(grantId);
      // Only `accepted` goes out; the grant is named by the path.
      const value = { accepted: requireBoolean(accepted) };
      return agreementAt(
        scope,
        id,
        "answer",
        "POST",
        { mediaType: participationAnswerMediaType, value },
        signal,
      );
    },

    changeLevel(scope, grantId, level, signal) {
      requireScope(scope);
      const id = requireId(grantId);
      // Checked at run time because a level may come from stored or untyped data, where the type
      // gives no protection.
      if (!(sharingLevels as readonly unknown[]).includes(level)) {
        throw new ParticipationTransportError("invalid-request");
      }
      return agreementAt(
        scope,
        id,
        "level",
        "PATCH",
        { mediaType: participationLevelMediaType, value: { level } },
        signal,
      );
    },

    withdraw(scope, grantId, signal) {
      requireScope(scope);
      // The undefined body makes this a POST without content; the path alone says what is to
      // happen.
      return agreementAt(scope, requireId(grantId), "withdrawal", "POST", undefined, signal);
    },

    askAgain(scope, grantId, signal) {
      requireScope(scope);
      // Has the same form as a withdrawal, with another last path segment.
      return agreementAt(scope, requireId(grantId), "ask-again", "POST", undefined, signal);
    },

    // Does its own sending because the answer is a release, not an agreement, and so needs another
    // media type and parser than `agreementAt` uses.
    async requestRelease(scope, grantId, signal) {
      requireScope(scope);
      const id = requireId(grantId);
      const document = await send(
        scope,
        {
          method: "POST",
          path: apiPath`/v1/participation/agreements/${id}/release-requests`,
          accept: participationReleaseMediaType,
        },
        signal,
      );
      const release = parsed(parseReleaseResponse, document);
      // The release id is new to the caller at this point, so the answer is tied to the request by
      // the grant id.
      requireInvalidResponse(release.grantId === id);
      return release;
    },

    async answerRelease(scope, releaseId, allowed, signal) {
      requireScope(scope);
      const id = requireId(releaseId);
      const value = { allowed: requireBoolean(allowed) };
      const document = await send(
        scope,
        {
          method: "POST",
          path: apiPath`/v1/participation/release-requests/${id}/answer`,
          accept: participationReleaseMediaType,
          body: { mediaType: participationReleaseAnswerMediaType, value },
        },
        signal,
      );
      const release = parsed(parseReleaseResponse, document);
      // Here the release itself was named in the path, so its own id is compared and not that of
      // the grant.
      requireInvalidResponse(release.releaseId === id);
      return release;
    },

    async shareQuestion(scope, signal) {
      const { householdId } = requireScope(scope);
      const document = await send(
        scope,
        {
          method: "GET",
          path: `/v1/participation/share-question?${query(householdId)}`,
          accept: participationShareQuestionMediaType,
        },
        signal,
      );
      const question = parsed(parseShareQuestion, document);
      // The document is about a whole group, so the household is what ties it to the request.
      requireInvalidResponse(question.householdId === householdId);
      return question;
    },

    async share(scope, viewerAccountId, signal) {
      const { householdId, accountId } = requireScope(scope);
      const viewer = requireId(viewerAccountId);
      // Sharing with oneself is refused before sending. The subject needs no check because it is
      // not an argument: the signed-in account takes that part.
      if (viewer === accountId) throw new ParticipationTransportError("invalid-request");
      const document = await send(
        scope,
        {
          method: "POST",
          path: "/v1/participation/share",
          accept: participationAgreementMediaType,
          body: {
            mediaType: participationShareMediaType,
            value: { householdId, viewerAccountId: viewer },
          },
        },
        signal,
      );
      const agreement = parsed(parseAgreementResponse, document);
      // The signed-in account must be the subject and the agreement must already be active. An
      // answer that is still "proposed" would mean the sharing has not begun, so it counts as
      // invalid.
      requireInvalidResponse(
        agreement.householdId === householdId &&
          agreement.subjectAccountId === accountId &&
          agreement.viewerAccountId === viewer &&
          agreement.state === "active",
      );
      return agreement;
    },

    async notNow(scope, accountIds, signal) {
      const { householdId } = requireScope(scope);
      // From 1 to 64 ids, both ends included. The array check comes first because `length` means
      // nothing on other values, and a string would have one too.
      if (!Array.isArray(accountIds) || accountIds.length < 1 || accountIds.length > 64) {
        throw new ParticipationTransportError("invalid-request");
      }
      // `map` also passes an index and the array, which `requireId` ignores. The first bad id
      // throws, so no partial list goes out; repeated ids are sent as given.
      const ids = accountIds.map(requireId);
      const document = await send(
        scope,
        {
          method: "POST",
          path: "/v1/participation/share-question/not-now",
          accept: participationShareQuestionMediaType,
          body: {
            mediaType: participationNotNowMediaType,
            value: { accountIds: ids, householdId },
          },
        },
        signal,
      );
      // The write answers with the share question document itself, so it gets the same parser and
      // household check as `shareQuestion`, and the caller has the new state without a second
      // read.
      const question = parsed(parseShareQuestion, document);
      requireInvalidResponse(question.householdId === householdId);
      return question;
    },
  });
}
