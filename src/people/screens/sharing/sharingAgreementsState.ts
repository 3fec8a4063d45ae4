import type {
  AgreementTerms,
  ParticipationAgreement,
} from "../../contract/participationContract.ts";
import type { ChosenLevel } from "./sharingAgreementWords.ts";

/**
 * What the sharing agreements page holds, in one record that only the named steps below change.
 * Each step is pure; the controller runs the reads and writes and tells the step what happened.
 */

export type SharingMember = { readonly accountId: string; readonly displayName: string };

/** The confirmations a row can open; an open one is named by its kind and the agreement. */
export type RowConfirmationKind = "accept-binding" | "stop" | "ask-release" | "step-out" | "pause";

export type Confirmation =
  | { readonly kind: RowConfirmationKind; readonly grantId: string }
  | { readonly kind: "send-binding" }
  | null;

export type ProposalDraft = {
  readonly personId: string | null;
  readonly direction: "offer" | "ask" | null;
  readonly level: ChosenLevel | null;
  readonly terms: AgreementTerms | null;
};

export const emptyDraft: ProposalDraft = {
  personId: null,
  direction: null,
  level: null,
  terms: null,
};

/** The level editor of one agreement, open with the level chosen so far. */
export type LevelDraft = { readonly grantId: string; readonly level: ChosenLevel } | null;

export type SharingAgreementsState = {
  /** The agreements as last loaded and changed here; null until the first list arrives. */
  readonly agreements: readonly ParticipationAgreement[] | null;
  /** The group's people as last loaded; a failed read keeps the ones before. */
  readonly members: readonly SharingMember[] | null;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly membersFailed: boolean;
  readonly loadedAt: number | null;
  /** The key of the one write under way, which also keeps a second from starting. */
  readonly busy: string | null;
  readonly success: string | null;
  readonly failure: string | null;
  readonly confirmation: Confirmation;
  readonly draft: ProposalDraft;
  readonly levelDraft: LevelDraft;
};

export const initialSharingAgreementsState: SharingAgreementsState = {
  agreements: null,
  members: null,
  loading: false,
  loadFailed: false,
  membersFailed: false,
  loadedAt: null,
  busy: null,
  success: null,
  failure: null,
  confirmation: null,
  draft: emptyDraft,
  levelDraft: null,
};

export type SharingAgreementsEvent =
  | { readonly kind: "loadStarted" }
  | {
      readonly kind: "loadEnded";
      /** "dropped": the people's read was cut short, which changes nothing. */
      readonly members: readonly SharingMember[] | "failed" | "dropped";
      readonly agreements:
        | {
            readonly list: readonly ParticipationAgreement[];
            readonly at: number;
            /** What changed since the list before, in words; null: nothing worth saying. */
            readonly summary: string | null;
          }
        | "failed";
    }
  | { readonly kind: "writeStarted"; readonly key: string }
  | { readonly kind: "writeSucceeded"; readonly text: string }
  | { readonly kind: "writeFailed"; readonly text: string }
  | { readonly kind: "writeEnded" }
  | { readonly kind: "agreementAnswered"; readonly agreement: ParticipationAgreement }
  | { readonly kind: "agreementEnded"; readonly grantId: string }
  | { readonly kind: "confirmationOpened"; readonly confirmation: NonNullable<Confirmation> }
  | { readonly kind: "confirmationClosed" }
  | { readonly kind: "levelOpened"; readonly agreement: ParticipationAgreement }
  | { readonly kind: "levelChosen"; readonly grantId: string; readonly level: ChosenLevel }
  | { readonly kind: "levelClosed" }
  | { readonly kind: "levelSaved"; readonly agreement: ParticipationAgreement }
  | { readonly kind: "draftChanged"; readonly change: Partial<ProposalDraft> }
  | { readonly kind: "proposed"; readonly agreement: ParticipationAgreement };

/** An agreement as the server answered it, in its place; one that ended leaves the list. */
function replaced(
  list: readonly ParticipationAgreement[] | null,
  agreement: ParticipationAgreement,
): readonly ParticipationAgreement[] {
  const before = list ?? [];
  const kept = agreement.state === "active" || agreement.state === "proposed";
  const index = before.findIndex((each) => each.grantId === agreement.grantId);
  const next = before.filter((each) => each.grantId !== agreement.grantId);
  if (kept) next.splice(index === -1 ? next.length : index, 0, agreement);
  return next;
}

function missingCase(value: never): never {
  throw new Error(`Unknown sharing agreements event: ${JSON.stringify(value)}`);
}

function loadEnded(
  state: SharingAgreementsState,
  event: Extract<SharingAgreementsEvent, { kind: "loadEnded" }>,
): SharingAgreementsState {
  const { members, agreements } = event;
  return {
    ...state,
    loading: false,
    ...(members === "failed"
      ? { membersFailed: true }
      : members === "dropped"
        ? {}
        : { members, membersFailed: false }),
    ...(agreements === "failed"
      ? { loadFailed: true }
      : {
          agreements: agreements.list,
          loadedAt: agreements.at,
          loadFailed: false,
          ...(agreements.summary === null ? {} : { success: agreements.summary }),
        }),
  };
}

export function nextSharingAgreementsState(
  state: SharingAgreementsState,
  event: SharingAgreementsEvent,
): SharingAgreementsState {
  switch (event.kind) {
    case "loadStarted":
      return { ...state, loading: true };
    case "loadEnded":
      return loadEnded(state, event);
    case "writeStarted":
      return { ...state, busy: event.key, success: null, failure: null };
    case "writeSucceeded":
      return { ...state, success: event.text, confirmation: null };
    case "writeFailed":
      return { ...state, failure: event.text };
    case "writeEnded":
      return { ...state, busy: null };
    case "agreementAnswered":
      return { ...state, agreements: replaced(state.agreements, event.agreement) };
    case "agreementEnded":
      return {
        ...state,
        agreements: (state.agreements ?? []).filter((each) => each.grantId !== event.grantId),
      };
    case "confirmationOpened":
      return { ...state, failure: null, confirmation: event.confirmation };
    case "confirmationClosed":
      return { ...state, confirmation: null };
    case "levelOpened":
      return {
        ...state,
        failure: null,
        levelDraft: {
          grantId: event.agreement.grantId,
          level: event.agreement.level === "off" ? "emergency_only" : event.agreement.level,
        },
      };
    case "levelChosen":
      return { ...state, levelDraft: { grantId: event.grantId, level: event.level } };
    case "levelClosed":
      return { ...state, levelDraft: null };
    case "levelSaved":
      return {
        ...state,
        agreements: replaced(state.agreements, event.agreement),
        levelDraft: null,
      };
    case "draftChanged":
      // A change of the proposal closes the binding confirmation of the one before.
      return {
        ...state,
        draft: { ...state.draft, ...event.change },
        ...(state.confirmation?.kind === "send-binding" ? { confirmation: null } : {}),
      };
    case "proposed":
      return {
        ...state,
        agreements: replaced(state.agreements, event.agreement),
        draft: emptyDraft,
      };
    default:
      return missingCase(event);
  }
}
