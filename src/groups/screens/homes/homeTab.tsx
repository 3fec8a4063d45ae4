/*
 * Draws one home from `view` and `snapshot`, and passes presses to the controller that
 * `useHomeTab` hands back. What the home holds (members, away periods, requests, invitations) is
 * read from `view`, while what is open on the screen (a join-code check, a text prompt, an action
 * sheet, an away draft) is read from the controller's `state`. The dialogs come last in the tree:
 * the check, the prompt and the date picker are mounted while their part of the state is set,
 * whereas the action sheet stays mounted and is shown through `visible`.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { ActionSheet, SectionHeading } from "../../../todo/screens/listKit/index.ts";
import { homeDateWords, homeWords as words, kindWords } from "../../words/homeWords.ts";
import { CodeCheckSheet, TextPromptSheet } from "./homeSheets.tsx";
import { HomeLink, HomeRow, useHomeScreenStyles } from "./homeScreenParts.tsx";
import { promptTable } from "./homeTabController.ts";
import { useHomeTab, type HomeTabInputs } from "./useHomeTab.tsx";

/** The Home tab of a shown home: its people, away periods, requests, links and settings. */
export function HomeTabContent(props: HomeTabInputs): ReactNode {
  // `tools.busy` disables clearing an away period, leaving and deleting while the frame is at
  // work; the last two also need `tools.ready`. The invite button stays in place without a
  // connection, but gives `needsConnection` as its reason when `ready` is false or `linkOrigin` is
  // null.
  const { snapshot, view, tools } = props;
  const styles = useHomeScreenStyles();
  // Handlers such as `controller.leave` are passed bare below, which works because they are arrow
  // fields that keep their `this`. `memberName`, `mayClear` and `promptInitial` are ordinary
  // methods and have to be called on the controller.
  const { controller, state } = useHomeTab(props);
  // `away` is the period being drafted, not the saved ones in `view.away`. The check sheet is
  // keyed by request and the date picker by `picking`, so another request, or the step from start
  // to end, mounts a new component instead of reusing the old one's local state.
  const { checking, prompt, sheet, away } = state;
  // May be null. The place-word reset therefore tests `home !== null` as well: with no home,
  // `home?.placeWord` is undefined, which passes the `!== null` test on its own.
  const home = view.home;
  // Null when the person has no membership in this view; the link that adds an away period is then
  // left out.
  const you = view.you;
  // Comparing with `true` turns the undefined of a null `you` into false, so the requests and the
  // delete link stay hidden.
  const runs = you?.isAdmin === true;
  const mayInvite = you?.mayInvite === true;
  // The earliest day the start dialog offers. The end dialog takes the drafted start instead: with
  // a start three days from now, the end can't be picked before that day.
  const today = controller.today();

  return (
    <View testID="home-screen" style={styles.column}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.heading}>
          {props.homeName ?? words.moduleName}
        </Text>
        {mayInvite ? (
          <View testID="home-header-actions">
            <AddRecordButton
              words={{ label: words.invite, hint: words.inviteHint }}
              onPress={controller.inviteDetached}
              testID="home-add"
              unavailableReason={
                tools.ready && tools.linkOrigin !== null ? null : words.needsConnection
              }
            />
          </View>
        ) : null}
      </View>

      <SectionHeading title={words.peopleHeading} />
      {view.members.map((member) => {
        // With `you` null the right side is undefined, which equals no membership id, so no row is
        // marked as one's own.
        const mine = member.membershipId === you?.membershipId;
        // Empty parts are dropped before joining, so no separator is left hanging. A child of the
        // person with a change pending gets three parts and two dots; a member with neither mark
        // gets the role word alone.
        const detail = [
          words.role(member.role),
          member.isYourChild ? words.yourChild : "",
          view.pending.has(member.membershipId) ? words.waiting : "",
        ]
          .filter((part) => part !== "")
          .join(" · ");
        return (
          <HomeRow
            key={member.membershipId}
            title={mine ? `${member.displayName} (${words.you})` : member.displayName}
            detail={detail}
            testID={`home-member-${member.membershipId}`}
            onPress={() => controller.memberActions(member)}
          />
        );
      })}

      <SectionHeading
        title={words.awayHeading}
        {...(you === null
          ? {}
          : {
              actions: (
                <HomeLink
                  label={words.addAway}
                  testID="home-away-add"
                  onPress={controller.startAway}
                />
              ),
            })}
      />
      {view.away.map((period) => (
        <HomeRow
          key={period.awayId}
          title={words.awayLine(
            controller.memberName(period.membershipId),
            period.startsOn,
            period.endsOn,
          )}
          testID={`home-away-${period.awayId}`}
        >
          {controller.mayClear(period.membershipId) ? (
            <HomeLink
              label={words.clearAway}
              disabled={tools.busy}
              testID={`home-away-clear-${period.awayId}`}
              onPress={() => controller.clearAway(period)}
            />
          ) : null}
        </HomeRow>
      ))}

      {runs && view.requests.length > 0 ? (
        <>
          <SectionHeading title={words.requestsForAdmins} />
          {view.requests.map((request) => (
            <HomeRow
              key={request.requestId}
              title={words.requestFrom(request.displayName)}
              detail={request.requestsOnLink > 1 ? words.manyOnLink(request.requestsOnLink) : null}
              testID={`home-request-${request.requestId}`}
              onPress={() => controller.openCheck(request)}
            />
          ))}
        </>
      ) : null}

      {mayInvite && view.invitations.length > 0 ? (
        <>
          <SectionHeading title={words.openInvitationsHeading} />
          {view.invitations.map((invitation) => (
            <HomeRow
              key={invitation.invitationId}
              title={words.openInvitationLine(homeDateWords(invitation.expiresAt))}
              testID={`home-invitation-${invitation.invitationId}`}
            >
              <HomeLink
                label={words.revoke}
                danger
                testID={`home-invitation-revoke-${invitation.invitationId}`}
                onPress={() => controller.revoke(invitation)}
              />
            </HomeRow>
          ))}
        </>
      ) : null}

      <SectionHeading title={words.homeSettingsHeading} />
      <HomeRow
        title={words.homeSettingsHeading}
        detail={home === null ? "" : kindWords(home.kind, snapshot.kinds)}
        testID="home-settings"
        onPress={controller.settingsActions}
      />
      <HomeLink
        label={words.leave}
        danger
        disabled={tools.busy || !tools.ready}
        testID="home-leave"
        onPress={controller.leave}
      />
      {runs ? (
        <HomeLink
          label={words.deleteHome}
          danger
          disabled={tools.busy || !tools.ready}
          testID="home-delete"
          onPress={controller.deleteHome}
        />
      ) : null}

      {checking === null ? null : (
        <CodeCheckSheet
          key={checking.requestId}
          visible
          busy={tools.busy}
          name={checking.displayName}
          requestsOnLink={checking.requestsOnLink}
          triesUsed={snapshot.codeTries.get(checking.requestId) ?? 0}
          onCancel={controller.closeCheck}
          onApprove={controller.approve}
          onDecline={controller.decline}
        />
      )}
      {prompt === null ? null : (
        <TextPromptSheet
          visible
          busy={tools.busy}
          error={null}
          testID={`home-prompt-${prompt}`}
          title={promptTable[prompt].title}
          label={promptTable[prompt].title}
          limits={promptTable[prompt].limits}
          initial={controller.promptInitial(prompt)}
          onCancel={controller.closePrompt}
          onSave={controller.savePrompt}
          {...(prompt === "place-word" && home?.placeWord !== null && home !== null
            ? {
                reset: {
                  label: words.placeWordReset(controller.usualWord()),
                  onReset: controller.resetPlaceWord,
                },
              }
            : {})}
        />
      )}
      {away === null || away.picking === null ? null : (
        <PlatformDateTimePicker
          key={away.picking}
          mode="date"
          title={away.picking === "start" ? words.awayFrom : words.backOn}
          value={away.picking === "start" ? away.startsOn : away.endsOn}
          minimumDate={away.picking === "start" ? today : away.startsOn}
          onChange={controller.pickAway}
          onClose={controller.closeAwayPicker}
        />
      )}
      <ActionSheet
        visible={sheet !== null}
        title={sheet?.title ?? ""}
        actions={sheet?.actions ?? []}
        onCancel={controller.closeSheet}
      />
    </View>
  );
}
