import type { ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../../catalogue/features/featureEntry.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { CallRingPrompt } from "./callRingPrompt.tsx";

/**
 * What the calls give the Talk module's settings page: the full-screen call prompt, on the
 * phone's platform. This build carries no call lifecycle native module, so the card stays away
 * until one is handed in; the page's own words are drawn beside it either way.
 */
export function CallsTalkSettingsPage(_props: FeatureSettingsPageProps): ReactNode {
  const { platform } = useUiPorts();
  return <CallRingPrompt platform={platform.os} port={null} />;
}
