import { useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../../catalogue/features/featureEntry.ts";
import type { ShareQuestionDocument } from "../../contract/shareQuestionDocument.ts";
import type { ParticipationMember } from "../../runtime/participation/participationMember.ts";
import { LoadingRow } from "../../../ui/controls/notice.tsx";
import { loadingAgreements } from "./sharingAgreementWords.ts";
import { SharingAgreementsPage } from "./sharingAgreementsPage.tsx";
import type { SharingAgreementsSource } from "./sharingAgreementsController.ts";

/** The runtime record as the page reads it. */
type SharingRuntime = {
  readonly session: { readonly accountId: string };
  readonly participation: Pick<
    ParticipationMember,
    | "agreements"
    | "propose"
    | "answer"
    | "withdraw"
    | "changeLevel"
    | "requestRelease"
    | "answerRelease"
    | "shareQuestion"
  >;
  readonly location?: {
    readonly sharingState: () => Promise<{ readonly retentionPolicy: string }>;
    readonly sharing: (action: "pause", retentionPolicy: string) => Promise<unknown>;
  };
};

/** The sharing agreements page of the settings screen, over the shown runtime. */
export function SharingAgreementsSettingsPage(props: FeatureSettingsPageProps): ReactNode {
  const runtime = props.runtime as unknown as SharingRuntime;
  // Owners and adults take part; the share question says so for this person. The page waits
  // for it: a source made again once it answers would read the agreements twice, and the second
  // read could close what the person had begun to change.
  const [takesPart, setTakesPart] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    setTakesPart(null);
    runtime.participation.shareQuestion.read().then(
      (document) => {
        if (live) setTakesPart(document.takesPart);
      },
      () => {
        if (live) setTakesPart(false);
      },
    );
    return () => {
      live = false;
    };
  }, [runtime]);
  const source = useMemo((): SharingAgreementsSource => {
    const { participation, location } = runtime;
    let question: Promise<ShareQuestionDocument> | null = null;
    // The group's other members and whether the person takes part come with the share question.
    const readQuestion = (signal: AbortSignal) => {
      question ??= participation.shareQuestion.read(signal);
      return question;
    };
    return {
      accountId: runtime.session.accountId,
      canTakePart: takesPart === true,
      agreements: (signal) => {
        question = null;
        return participation.agreements(signal);
      },
      members: async (signal) =>
        (await readQuestion(signal)).people.map((person) => ({
          accountId: person.accountId,
          displayName: person.displayName,
        })),
      propose: (proposal, signal) => participation.propose(proposal, signal),
      answer: (grantId, accepted, signal) => participation.answer(grantId, accepted, signal),
      withdraw: (grantId, signal) => participation.withdraw(grantId, signal),
      changeLevel: (grantId, level, signal) => participation.changeLevel(grantId, level, signal),
      requestRelease: (grantId, signal) => participation.requestRelease(grantId, signal),
      answerRelease: (releaseId, allowed, signal) =>
        participation.answerRelease(releaseId, allowed, signal),
      ...(location === undefined
        ? {}
        : {
            pauseSharing: async () => {
              const state = await location.sharingState();
              await location.sharing("pause", state.retentionPolicy);
            },
          }),
    };
  }, [runtime, takesPart]);
  if (takesPart === null) return <LoadingRow label={loadingAgreements} />;
  return <SharingAgreementsPage online={props.online} source={source} />;
}
