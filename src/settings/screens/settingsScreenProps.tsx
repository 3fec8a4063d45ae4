import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { MembershipRole } from "../../identity/households/householdInventoryContract.ts";
import type { DeviceOperations } from "./account/deviceListController.ts";
import type { CalendarChoice, HouseholdSettingsDocument } from "./invitations/invitationRules.ts";
import type { InvitationOperations } from "./invitations/invitationsController.ts";
import type { AlarmPreferencesSource } from "./pages/alarmSnoozeSection.tsx";
import type { HandedPageWords, SettingsPageKey } from "./settingsPages.ts";
import type {
  SettingsGroupPeople,
  SettingsProfile,
  SettingsProfileOperations,
  SettingsProfilePhotoPicker,
} from "./settingsScreenTypes.ts";

/** What a section of another feature is handed when the screen draws it. */
export type SettingsSectionContext = {
  readonly online: boolean;
  /** An invitation operation, a device revocation or the sign-out runs. */
  readonly busy: boolean;
  /** Opens another page of the screen, clearing the notices first. */
  readonly openPage: (page: SettingsPageKey) => void;
  /** The member invitation form, for the people page's footer; null when not offered there. */
  readonly memberInvitationForm: ReactNode;
  /** The people page tells whether it is saving; "Back" waits for it. */
  readonly onSavingChanged: (saving: boolean) => void;
  /** On a fixed page, whose body scrolls a list of its own: the screen's content style for it. */
  readonly contentStyle?: StyleProp<ViewStyle>;
};

/**
 * The sections of other features that the screen draws. Each is handed in by the shell, which
 * composes the features: a section that is not given is not drawn, and a page body that is not
 * given hides that page's card where its card depends on a source.
 */
export type SettingsScreenSections = {
  readonly appVersionPanel?: (focusRequest: number | null) => ReactNode;
  readonly whoCanSeeMe?: (context: SettingsSectionContext) => ReactNode;
  readonly aboutAndLegal?: (actions: {
    readonly openAccount: () => void;
    readonly openLicenses: () => void;
  }) => ReactNode;
  readonly yourGroups?: (
    context: SettingsSectionContext & { readonly waiting: number },
  ) => ReactNode;
  readonly groupMembers?: (context: SettingsSectionContext) => ReactNode;
  readonly myDevices?: (
    context: SettingsSectionContext & { readonly onUnavailable: () => void },
  ) => ReactNode;
  readonly blockedPeople?: (context: SettingsSectionContext) => ReactNode;
  /** The group's purpose and SOS switch, on the group settings page. */
  readonly groupSafety?: (context: SettingsSectionContext) => ReactNode;
  /** The way into this group's own chores settings, on the group settings page. */
  readonly groupChores?: (context: SettingsSectionContext) => ReactNode;
  /** Where the person's SOS goes, on the Location & Safety page. */
  readonly sosReach?: (context: SettingsSectionContext) => ReactNode;
  readonly deleteAccount?: (
    context: SettingsSectionContext & { readonly disabled: boolean },
  ) => ReactNode;
  /** The library and camera buttons of the profile photo, with the phone's photo picker. */
  readonly profilePhotoPicker?: (context: SettingsSectionContext) => ReactNode;
  /**
   * The settings controls of a catalogue group, which the screen draws inside the page's own
   * settings section while the store offers that group anything.
   */
  readonly settingsControls?: (group: string) => ReactNode;
  /** The bodies of pages whose content other features draw. */
  readonly pages?: Partial<Record<SettingsPageKey, (context: SettingsSectionContext) => ReactNode>>;
};

export type SettingsScreenProps = InvitationOperations &
  DeviceOperations &
  SettingsProfileOperations & {
    readonly availability: "ready" | "offline-ready";
    readonly onClose: () => void;
    readonly settings: { readonly integerValue: (key: string) => number };
    readonly moduleAccess: ModuleAccessView;
    readonly displayName?: string;
    readonly householdName?: string;
    readonly householdRole?: MembershipRole | null;
    readonly pendingCount?: number;
    readonly initialPage?: string | null;
    readonly appUpdateFocus?: number | null;
    /** The Notifications card's line in place of its usual words, as when help alerts fail. */
    readonly notificationsCardLine?: string | null;
    readonly groupPeople?: SettingsGroupPeople | null;
    /** The quick actions provider is there and offers at least one available action. */
    readonly quickActionsOffered?: boolean;
    readonly sections?: SettingsScreenSections;
    /** The words of the pages whose feature hands its own in (the vault's). */
    readonly pageWords?: HandedPageWords;
    /** Whether the settings store has an editable setting of a catalogue group. */
    readonly groupHasControls?: (group: string) => boolean;
    readonly alarmPreferences?: AlarmPreferencesSource | null;
    // The account page.
    readonly notesLostBySigningOut?: (() => Promise<number | null>) | null;
    readonly ongoingCallWith?: string | null;
    readonly signOutWaitsFor?: string | null;
    readonly onLogout: () => Promise<void>;
    readonly profile?: SettingsProfile | null;
    readonly profilePhotoUri?: string | null;
    /** The phone's picker a photo is made with; without one no photo buttons show. */
    readonly profilePhotoPicker?: SettingsProfilePhotoPicker | null;
    // Invitations.
    readonly canInviteMembers?: boolean;
    readonly householdSettingsDocument?: HouseholdSettingsDocument | null;
    readonly choresOnlyInvite?: boolean;
    readonly shareableCalendars?: readonly CalendarChoice[];
  };
