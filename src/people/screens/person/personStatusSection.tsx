/*
 * Shows a person's status and lets the viewer pick and save another one that the server offers. A
 * pick goes from `choose` to `save`, which either opens the promotion confirmation or calls
 * `send`; `send` submits the change with the page's version and hands the answer to the parent. An
 * effect compares page versions and settles a pick when a re-read page arrives underneath it. The
 * operation id is shared by repeated saves of one pick and is dropped when the pick changes or its
 * outcome is known.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { groupStatusWord, isKnownGroupStatus } from "../../../groups/words/membershipRoleWords.ts";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { isAbortError } from "../../../ui/ports/useHeldDocument.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { peopleWords } from "../../words/groupPeopleWords.ts";
import { peopleSheet } from "./peopleSheet.ts";
import type { PersonDraft, PersonSectionProps } from "./personSectionProps.ts";
import { usePersonDraft } from "./usePersonDraft.tsx";
import {
  becomesAdmin,
  notGuardianLine,
  promotionWarning,
  statusChangedText,
  statusMeaning,
  statusRefusal,
  statusRefusalWords,
  whoCanAddLine,
  type PromotionWarning,
} from "./personStatusWords.ts";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The choice that keeps the current status: it stands first and drops any pick. */
const keep = "";

/**
 * The Status section that opens every person page: the status and what it means, and, where the
 * server offers other statuses, picking one and saving it. Making someone an Admin in a group
 * with children asks first and says who then is no guardian of whom.
 */
export function StatusSection(
  props: PersonSectionProps & {
    readonly onDraftChanged: (draft: PersonDraft) => void;
    /**
     * When absent, the confirmation shows no button to the children and says in words who could
     * add a guardian.
     */
    readonly onOpenChildren?: () => void;
  },
): ReactNode {
  const randomUuid = useRandomUuid();
  const styles = useThemedStyles(peopleSheet);
  const { page, source, online, onChanged, onReread, onRereadList, onDraftChanged } = props;
  const own = page.accountId === source.accountId;
  const name = page.displayName;
  // Null means nothing is picked. The value stays set while it is being sent and after a save that
  // got no answer, so the same pick can be saved again.
  const [picked, setPicked] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [sending, setSending] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The last page version the effect below has dealt with; a different `page.version` means the
  // page was read anew or replaced.
  const [seenVersion, setSeenVersion] = useState(page.version);
  const operationId = useRef<string | null>(null);
  const inFlight = useRef<AbortController | null>(null);

  // A page re-read under a pick settles it: done when the page now shows it, else overtaken.
  useEffect(() => {
    // During a send the answer decides, so the effect waits. `sending` is among its dependencies,
    // so it runs again when the send ends.
    if (page.version === seenVersion || sending) return;
    // Recorded before anything else, so that each new version is settled once and the effect
    // doesn't repeat itself.
    setSeenVersion(page.version);
    if (picked === null) return;
    setPicked(null);
    operationId.current = null;
    setConfirming(false);
    // Say "owner" was saved at version 7 and the answer was lost. If the re-read page is version 8
    // with role "owner", the save is reported as done and the earlier error goes; if it shows
    // "helper", the stale words appear and the viewer has to choose again.
    if (page.role === picked) {
      setSuccess(statusChangedText(page.displayName, page.role, page.paused === true));
      setError(null);
    } else {
      setError(statusRefusalWords("stale", page.displayName));
      setSuccess(null);
    }
  }, [page, seenVersion, sending, picked]);

  // `picked` is still set during a send, so `sending` has to be tested first for the draft to read
  // "saving".
  const draft: PersonDraft = sending ? "saving" : picked !== null ? "picked" : "none";
  usePersonDraft(draft, picked !== null, onDraftChanged, inFlight);

  const offered = page.statusChoices.filter(isKnownGroupStatus);
  const currentWord = groupStatusWord(page.role, page.paused === true);
  // Null only when no children are known. Otherwise it is an object even if `notGuardians` is
  // empty, so making someone an Admin in a group with children asks first in that case too.
  const warning = promotionWarning(props.people, props.children, source.accountId);
  const openChildren = props.onOpenChildren;

  const choose = (value: string): void => {
    // Another pick is another change, and reusing the id would present it as a repeat of the
    // earlier one.
    operationId.current = null;
    setConfirming(false);
    setSuccess(null);
    setError(null);
    setPicked(value === keep ? null : value);
  };

  const send = async (): Promise<void> => {
    const status = picked;
    // Both `save` and the confirmation's button end here, so the conditions are checked in this
    // one place for both.
    if (!online || sending || status === null) return;
    // Creates an id only if none is left from a save of this pick that got no answer; otherwise
    // the retry goes out under the old one.
    operationId.current ??= randomUuid();
    const id = operationId.current;
    const controller = new AbortController();
    inFlight.current = controller;
    setSending(true);
    setSuccess(null);
    setError(null);
    try {
      const answer = await source.changeStatus(
        page.accountId,
        { expectedVersion: page.version, status },
        id,
        controller.signal,
      );
      if (controller.signal.aborted) return;
      operationId.current = null;
      setPicked(null);
      setConfirming(false);
      // Marks the answer's version as seen, so the effect above has nothing to settle when the
      // parent passes this page back in.
      setSeenVersion(answer.version);
      onChanged(answer);
      onReread();
      setSuccess(statusChangedText(answer.displayName, answer.role, answer.paused === true));
      onRereadList();
    } catch (failure) {
      if (controller.signal.aborted || isAbortError(failure)) return;
      // Closes the confirmation in either case. After a lost answer the pick remains, so the plain
      // save button takes its place.
      setConfirming(false);
      // The server answered and refused, so both the pick and its id are finished. Any other error
      // leaves the outcome open and keeps both for a retry.
      if (failure instanceof HouseholdRequestRefusedError) {
        operationId.current = null;
        setPicked(null);
        setError(statusRefusalWords(statusRefusal(failure.code), name));
      } else {
        setError(statusRefusalWords("no_answer", name));
      }
      // Needed after a lost answer as well: if the page comes back with a new version, the effect
      // can tell whether the change went through.
      onReread();
      onRereadList();
    } finally {
      if (inFlight.current === controller) inFlight.current = null;
      // An aborted send leaves the state alone.
      if (!controller.signal.aborted) setSending(false);
    }
  };

  const save = (): void => {
    // With Lina in the group, picking "owner" opens the confirmation and sends nothing yet, while
    // picking "adult" is sent at once.
    if (picked !== null && becomesAdmin(picked) && warning !== null) {
      setConfirming(true);
      return;
    }
    runDetached(() => send());
  };

  return (
    <SettingsSection
      title={peopleWords.statusTitle}
      body={statusMeaning(page.role, page.paused === true)}
    >
      {success === null ? null : <Notice kind="success">{success}</Notice>}
      {error === null ? null : <Notice kind="error">{error}</Notice>}
      <View style={styles.row}>
        <MemberIdentity
          displayName={name}
          profileId={profileIdOf(props, page.accountId)}
          textStyle={styles.name}
          {...(own ? { label: peopleWords.you(name) } : {})}
        >
          <Text style={styles.meta}>{currentWord}</Text>
        </MemberIdentity>
      </View>
      {offered.length === 0 ? null : (
        <ChoiceGroup<string>
          accessibilityLabel={peopleWords.chooseStatus(name)}
          options={[
            { value: keep, label: currentWord, testID: "person-status-keep" },
            ...offered.map((status) => ({
              value: status,
              label: groupStatusWord(status),
              testID: `person-status-${status}`,
            })),
          ]}
          selected={picked ?? keep}
          onSelect={choose}
          disabled={!online || sending}
          style={styles.choices}
        />
      )}
      {confirming && warning !== null ? (
        <PromotionConfirmation
          name={name}
          viewer={source.accountId}
          warning={warning}
          online={online}
          sending={sending}
          onKeep={() => setConfirming(false)}
          onConfirm={() => runDetached(() => send())}
          {...(openChildren === undefined ? {} : { onOpenChildren: openChildren })}
        />
      ) : picked === null ? null : (
        <ActionButton
          label={peopleWords.save}
          loadingLabel={peopleWords.saving}
          loading={sending}
          disabled={!online || sending}
          onPress={save}
          testID="person-status-save"
        />
      )}
    </SettingsSection>
  );
}

/** The person's profile id where the list gives one, else their account id. */
export function profileIdOf(props: Pick<PersonSectionProps, "people">, accountId: string): string {
  // `people` is null on the own page, so the account id is used there.
  const listed = props.people?.people.find((person) => person.accountId === accountId);
  return listed?.profileId ?? accountId;
}

/**
 * Holds no state of its own: the parent decides when it shows, and its buttons only call back. All
 * of them are disabled during a send, so the choice can't be changed midway.
 */
function PromotionConfirmation(props: {
  readonly name: string;
  readonly viewer: string;
  readonly warning: PromotionWarning;
  readonly online: boolean;
  readonly sending: boolean;
  readonly onKeep: () => void;
  readonly onConfirm: () => void;
  readonly onOpenChildren?: () => void;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const { name, viewer, warning, sending } = props;
  // True when someone lacks a child, the viewer is a guardian of at least one such child, and
  // there is a handler to open the children. The button then stands in for the sentences about who
  // can add whom.
  const pointsToChildren =
    warning.notGuardians.length > 0 && warning.viewerCanAdd && props.onOpenChildren !== undefined;
  return (
    <View
      accessibilityLabel={peopleWords.promoteLabel(name)}
      aria-label={peopleWords.promoteLabel(name)}
      role="group"
      style={styles.confirmation}
      testID="person-promote-confirmation"
    >
      <Text accessibilityRole="header" role="heading" style={styles.name}>
        {peopleWords.promoteHeading(name)}
      </Text>
      <Text style={styles.meta}>{peopleWords.promoteBody(name)}</Text>
      {warning.notGuardians.map((entry) => {
        const isViewer = entry.accountId === viewer;
        const line = notGuardianLine(
          entry.displayName,
          isViewer,
          entry.children.map((child) => child.displayName),
        );
        // Suppose Maya views, Theo isn't a guardian of Lina and Maya is. With a handler his line
        // ends after saying so and the button is offered; without one, "You can add Theo for Lina
        // in Children and guardians." follows. Null also comes back when nobody could add him, and
        // the line then stands alone.
        const who = pointsToChildren
          ? null
          : whoCanAddLine(entry.children, isViewer, viewer, entry.displayName);
        return (
          <Text key={entry.accountId} style={styles.meta}>
            {who === null ? line : `${line} ${who}`}
          </Text>
        );
      })}
      <View style={styles.buttons}>
        <SecondaryButton
          label={peopleWords.promoteKeep}
          disabled={sending}
          onPress={props.onKeep}
        />
        {pointsToChildren && props.onOpenChildren !== undefined ? (
          <SecondaryButton
            label={peopleWords.addGuardianFirst}
            disabled={sending}
            onPress={props.onOpenChildren}
          />
        ) : null}
        <SecondaryButton
          label={peopleWords.promoteConfirm(name)}
          destructive
          loading={sending}
          disabled={!props.online || sending}
          onPress={props.onConfirm}
          testID="person-promote-confirm"
        />
      </View>
    </View>
  );
}
