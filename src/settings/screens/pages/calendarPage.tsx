import type { ReactNode } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  ActiveInvitationsSection,
  CalendarGuestShareForm,
  ReadOnlyAccessCard,
  SharingOfflineNotice,
  StopSharingButton,
} from "../invitations/invitationSections.tsx";
import {
  PageControls,
  PageNotices,
  SourcedBody,
  type SettingsPageProps,
} from "./settingsPageParts.tsx";

/**
 * The calendar page: the member form where it stands here, a guest share of a calendar, the
 * active invitations and shares, and while a link is made the button that stops it.
 */
export function CalendarPageBody(props: SettingsPageProps): ReactNode {
  const { screen } = props;
  const { controller, state, invitationState, calendars, online } = screen;
  const invitations = controller.invitations;
  return (
    <>
      {online ? null : <SharingOfflineNotice />}
      <PageNotices {...props} />
      <SourcedBody {...props} />
      {screen.formPlace === "calendar" ? screen.memberForm : null}
      {calendars.length > 0 ? (
        <CalendarGuestShareForm
          online={online}
          creating={invitationState.creating}
          calendars={calendars}
          calendarId={state.guestCalendar}
          onCalendar={controller.chooseGuestCalendar}
          mayEdit={state.guestMayEdit}
          onMayEdit={controller.setGuestMayEdit}
          address={state.guestAddress}
          onAddress={controller.setGuestAddress}
          onCreate={controller.createGuest}
        />
      ) : null}
      {screen.role !== null && !screen.formOffered && calendars.length === 0 ? (
        <ReadOnlyAccessCard />
      ) : null}
      {screen.seesActive ? (
        <ActiveInvitationsSection
          online={online}
          state={invitationState}
          signingOut={screen.signingOut}
          onRetry={() => runDetached(() => invitations.load())}
          onAsk={invitations.askToRevoke}
          onKeep={invitations.keep}
          onConfirm={(rowKey) => runDetached(() => invitations.revoke(rowKey))}
        />
      ) : null}
      <PageControls {...props} />
      {invitationState.creating === null ? null : <StopSharingButton onStop={invitations.stop} />}
    </>
  );
}
