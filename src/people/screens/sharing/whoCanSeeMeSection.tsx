/*
 * Adapts the app's runtime to the source that the card reads from. It picks the agreements, names
 * and guardians out of three runtime reads, and adds the two optional actions when the page
 * opener, the capability and the press runtime allow them. The source is memoised because the card
 * loads again whenever it receives a different one.
 */
import { useMemo, useRef } from "react";
import type { ReactNode } from "react";
import { type FeatureSettingsPageProps } from "../../../catalogue/features/featureEntry.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import type { ParticipationAgreement } from "../../contract/participationContract.ts";
import { pressRuntimeOf, yesPhoneOf } from "../../runtime/participation/shareQuestionRoot.tsx";
import { answerAnAsk } from "../../runtime/participation/shareQuestionPresses.ts";
import { locationJoinQuestionCapability } from "../../contract/shareQuestionDocument.ts";
import type { ShareQuestionDocument } from "../../contract/shareQuestionDocument.ts";
import { WhoCanSeeMeCard, type WhoCanSeeMeSource } from "./whoCanSeeMeCard.tsx";

/**
 * Just the parts of the runtime that the card needs, described by shape.
 */
type CardRuntime = {
  readonly session: { readonly accountId: string };
  readonly participation: {
    readonly agreements: () => Promise<readonly ParticipationAgreement[]>;
    readonly shareQuestion: { readonly read: () => Promise<ShareQuestionDocument> };
  };
  /**
   * Optional, so a runtime without it gives null guardians rather than an error.
   */
  readonly householdChildren?: {
    readonly children: (signal?: AbortSignal) => Promise<{
      readonly children: readonly {
        readonly accountId: string;
        readonly guardians: readonly { readonly displayName: string }[];
      }[];
    }>;
  };
};

/** What the card's two places hand it: the settings home and the Location & Safety home. */
export type WhoCanSeeMeSectionProps = Pick<
  FeatureSettingsPageProps,
  "runtime" | "online" | "capabilities" | "openPage"
>;

/**
 * The who-can-see-me card over the shown runtime, on a child's settings home and on the
 * Location & Safety home: both places read through this one source.
 */
export function WhoCanSeeMeSection(props: WhoCanSeeMeSectionProps): ReactNode {
  // The cast goes through unknown, so the compiler does not check CardRuntime against the real
  // runtime; a renamed member there would surface as a failure when the card reads.
  const runtime = props.runtime as unknown as CardRuntime;
  const { timers, wallClock } = usePlatformPorts();
  const questionOn = props.capabilities.includes(locationJoinQuestionCapability);
  // The screen gives a new opener with each drawing; the source stays one, so the card does not
  // load afresh each time.
  const openPage = useRef(props.openPage);
  openPage.current = props.openPage;
  // The memo depends on whether an opener exists, not on which one, so a new function each render
  // leaves the source unchanged.
  const opens = props.openPage !== undefined;
  const source = useMemo((): WhoCanSeeMeSource => {
    const me = runtime.session.accountId;
    const press = pressRuntimeOf(props.runtime);
    return {
      accountId: me,
      agreements: () => runtime.participation.agreements(),
      // The names come from the share question document's people, cut down to the two fields the
      // card uses.
      members: async () =>
        (await runtime.participation.shareQuestion.read()).people.map((person) => ({
          accountId: person.accountId,
          displayName: person.displayName,
        })),
      guardians: async (signal) => {
        const document = await runtime.householdChildren?.children(signal);
        // A child without an entry gives null, while an entry with no guardians gives an empty
        // list, and the card words the two differently.
        const mine = document?.children.find((child) => child.accountId === me);
        return mine === undefined ? null : mine.guardians.map((each) => each.displayName);
      },
      ...(opens ? { openAgreements: () => openPage.current?.("sharing") } : {}),
      ...(press === null || !questionOn
        ? {}
        : {
            // The key is left out entirely when answering is not possible, which is what makes the
            // card count its asks instead of showing buttons.
            answerAsk: (grantId: string, name: string, yes: boolean) =>
              answerAnAsk(press, yesPhoneOf(props.runtime, press, wallClock), grantId, name, yes, {
                timers,
                clock: wallClock,
              }),
          }),
    };
  }, [runtime, props.runtime, questionOn, timers, wallClock, opens]);
  return <WhoCanSeeMeCard online={props.online} source={source} />;
}
