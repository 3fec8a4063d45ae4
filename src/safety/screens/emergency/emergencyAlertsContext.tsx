import { createContext } from "react";
import type {
  EmergencyRingPort,
  EmergencyRingProblem,
} from "../../../notifications/runtime/delivery/emergencyRing.ts";
import type { EmergencyAlertsController } from "./emergencyAlertsController.ts";
import type { EmergencyAlertsState } from "./emergencyAlertsState.ts";

/** What the host lends the banners it places above the app's screens. */
export type EmergencyAlertsHeld = {
  readonly controller: EmergencyAlertsController;
  readonly state: EmergencyAlertsState;
  readonly ring: EmergencyRingPort | null;
  /** The ring problems to show: none once the person said "Not now" to them. */
  readonly problems: readonly EmergencyRingProblem[];
  readonly setProblemsAside: () => void;
  /** Whether the topmost banner clears the status bar itself. */
  readonly statusBar: boolean;
};

export const EmergencyAlertsContext = createContext<EmergencyAlertsHeld | null>(null);
