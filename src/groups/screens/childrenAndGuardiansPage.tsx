/*
 * Shows the children of a group with their guardians and lets those with the right add or remove a
 * guardian. Two held documents feed it: the children, and the adults who could be added, which are
 * read only once the children show that something may be changed. Every change goes through one
 * runner that allows a single request at a time; its answer is put into the held children, and a
 * failure makes them be read again. A signed-in person who is one of the children gets only a
 * plain list of their own guardians.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { isHouseholdRefusal } from "../../foundation/http/householdTransportError.ts";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { LoadingRow, Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useHeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { childrenAndGuardiansWords as words } from "../words/childrenAndGuardiansWords.ts";
import {
  candidatesFor,
  lastGuardianSentence,
  mayChangeAny,
  mayChangeChild,
  offersRemoval,
  removalConfirmation,
  withChild,
  type ChildrenAndGuardiansSource,
  type GuardianCandidate,
} from "../runtime/childrenAndGuardians.ts";
import type {
  ChildGuardian,
  HouseholdChild,
  HouseholdChildren,
} from "../contract/householdChildrenContract.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  list: { gap: theme.space.medium },
  row: { gap: theme.space.small },
  identity: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  confirm: {
    gap: theme.space.small,
    borderColor: theme.color.dangerLine,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/**
 * Both account ids are needed, because one adult can guard several children and only one row
 * should ask for confirmation.
 */
type Confirming = { readonly child: string; readonly guardian: string };

function Identity(props: { readonly person: ChildGuardian }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.identity}>
      <MemberAvatar
        displayName={props.person.displayName}
        accountId={props.person.accountId}
        size={36}
      />
      <Text style={styles.name}>{props.person.displayName}</Text>
    </View>
  );
}

/** The children of the group, each with the adults who look after it. */
export function ChildrenAndGuardiansPage(props: {
  readonly online: boolean;
  readonly source: ChildrenAndGuardiansSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, source } = props;
  // Keeps the same function for as long as the source is the same, so an ordinary render does not
  // hand the held document a new loader. A new source object does.
  const loadChildren = useCallback((signal: AbortSignal) => source.children(signal), [source]);
  const loadCandidates = useCallback((signal: AbortSignal) => source.candidates(signal), [source]);
  const held = useHeldDocument<HouseholdChildren>(loadChildren, online, source.accountId);
  const document = held.value;
  // Depends on the children already held, so the adults are asked for after them, and not at all
  // when this person may change none of the children.
  const readsCandidates = mayChangeAny(source, document);
  const candidates = useHeldDocument<readonly GuardianCandidate[]>(
    loadCandidates,
    online && readsCandidates,
    source.accountId,
  );
  // The chosen adult's account id under the child's account id, so each section keeps its own
  // choice. A child without a choice has no key at all.
  const [picks, setPicks] = useState<Readonly<Record<string, string>>>({});
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  // Names the running change, such as "child:add" or "child:guardian:remove" with the account ids
  // filled in. Its button alone shows the spinner, while any value disables the others.
  const [busy, setBusy] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref and not state, because it must change at once: a second press before the next render
  // would still see the old busy value.
  const running = useRef<AbortController | null>(null);
  // Rewritten on each render so that a change finishing later works with the current document and
  // connection, not with those of the render that started it.
  const latest = useRef({ held, online });
  latest.current = { held, online };
  // Closing the page aborts the change in flight. The ref is read at closing time, so this reaches
  // whichever change is running then.
  useEffect(() => () => running.current?.abort("children-page-closed"), []);
  // Counts keys, so a finished choice has to be deleted from picks; setting it to undefined would
  // keep the page marked as unsaved.
  useUnsavedChanges(Object.keys(picks).length > 0);

  // Merges the answered child into the document held now, which may be newer than the one on
  // screen when the request left. With no document there is nothing to merge into, and the answer
  // is dropped.
  const putChild = (answered: HouseholdChild): void => {
    const now = latest.current.held;
    if (now.value !== null) now.replace(withChild(now.value, answered));
  };

  // Runs one change from press to notice. The operation resolves to the success sentence and does
  // its own state updates first; failed turns an error into the sentence to show.
  const runChange = (
    key: string,
    operation: (signal: AbortSignal) => Promise<string>,
    failed: (error: unknown) => string,
  ): void => {
    // A press while offline or during another change is dropped without a notice. The buttons are
    // disabled then too, but only from the next render on.
    if (!latest.current.online || running.current !== null) return;
    const controller = new AbortController();
    running.current = controller;
    setBusy(key);
    setSuccess(null);
    setFailure(null);
    runDetached(
      () =>
        operation(controller.signal)
          .then(
            (sentence) => {
              // An aborted operation resolves to an empty string, and this check keeps that from
              // becoming an empty success notice.
              if (!controller.signal.aborted) setSuccess(sentence);
            },
            (error: unknown) => {
              if (controller.signal.aborted) return;
              setFailure(failed(error));
              // A refusal can mean that the children on screen are out of date, so they are read
              // again. Going through latest uses the current held document's refresh.
              latest.current.held.refresh();
            },
          )
          .finally(() => {
            // Freed after success, failure and abort alike; otherwise the check at the top of
            // runChange would refuse all later changes.
            if (running.current === controller) running.current = null;
            if (!controller.signal.aborted) setBusy(null);
          }),
      "aborted",
    );
  };

  const remove = (child: HouseholdChild, guardian: ChildGuardian): void => {
    if (!child.guardians.some((entry) => entry.accountId === guardian.accountId)) return;
    runChange(
      `${child.accountId}:${guardian.accountId}:remove`,
      async (signal) => {
        const answered = await source.removeGuardian(child.accountId, guardian.accountId, signal);
        // After closing, neither the held document nor the state is touched, even when the
        // server's answer still arrives.
        if (signal.aborted) return "";
        putChild(answered);
        setConfirming(null);
        return words.removed(guardian.displayName, child.displayName);
      },
      (error) => {
        // The question closes on failure as well, so trying again means opening it anew against
        // the children just read.
        setConfirming(null);
        // The page offers no removal for a sole guardian, but the list may have shrunk elsewhere
        // since it was read. The refusal then gets the same sentence the page shows in place of
        // the button.
        return isHouseholdRefusal(error, "last_guardian")
          ? lastGuardianSentence(child.displayName, guardian.displayName)
          : words.notRemoved(guardian.displayName);
      },
    );
  };

  const add = (child: HouseholdChild, candidate: GuardianCandidate): void => {
    runChange(
      `${child.accountId}:add`,
      async (signal) => {
        const answered = await source.addGuardian(child.accountId, candidate.accountId, signal);
        if (signal.aborted) return "";
        putChild(answered);
        // Removes only this child's key: with choices for Lina and Ben, adding Lina's guardian
        // leaves Ben's choice ready. A failed addition does not come here, so the choice stays for
        // another try.
        setPicks((before) => {
          const next = { ...before };
          delete next[child.accountId];
          return next;
        });
        return words.added(candidate.displayName, child.displayName);
      },
      () => words.notAdded(candidate.displayName, child.displayName),
    );
  };

  let notice: ReactNode = null;
  // For children that are still shown after a failed reread. With nothing held, the same failure
  // is reported by the body below instead, so it is not told twice.
  if (online && held.failed && document !== null) {
    notice = (
      <Notice kind="quiet">
        <Text style={styles.text}>{words.stale}</Text>
        <SecondaryButton
          label={words.checkAgain}
          loading={held.loading}
          disabled={held.loading}
          onPress={held.refresh}
          testID="children-check-again"
        />
      </Notice>
    );
  } else if (!online) {
    // Being offline wins over an earlier failed read. When no document is held either, this notice
    // is all that explains the page, as the body stays empty.
    notice = (
      <Notice kind="quiet">{document === null ? words.offlineEmpty : words.offlineHeld}</Notice>
    );
  }

  let body: ReactNode = null;
  const changing = busy !== null;
  if (document === null) {
    if (online && held.failed) {
      body = (
        <Notice kind="error">
          <Text style={styles.text}>{words.loadFailed}</Text>
          <SecondaryButton
            label={words.tryAgain}
            disabled={held.loading}
            onPress={held.refresh}
            testID="children-try-again"
          />
        </Notice>
      );
    } else if (online) {
      body = <LoadingRow label={words.loading} />;
    }
  } else {
    // Decided before anything else about the list, so a signed-in child gets no change controls
    // and does not see the other children, whatever the source's rights say.
    const own = document.children.find((child) => child.accountId === source.accountId);
    if (own !== undefined) {
      body = (
        <SettingsSection title={words.yourGuardiansTitle} body={words.yourGuardiansBody}>
          <View style={styles.list}>
            {own.guardians.map((guardian) => (
              <Identity key={guardian.accountId} person={guardian} />
            ))}
          </View>
        </SettingsSection>
      );
    } else if (document.children.length === 0) {
      body = (
        <SettingsSection title={words.noChildrenTitle} body={words.noChildrenBody}>
          <Text style={styles.text}>{words.noChildren}</Text>
        </SettingsSection>
      );
    } else {
      body = document.children.map((child) => {
        const name = child.displayName;
        // guardiansDecide is tested first, so when both flags are set the text says that guardians
        // decide, even to someone who can manage the group.
        const sectionBody = source.guardiansDecide
          ? words.bodyGuardiansDecide(name)
          : source.canManage
            ? words.bodyOwnerManages(name)
            : words.body(name);
        // Null and an empty list mean different things further down: null says the adults are
        // still loading, an empty list that everyone already guards this child.
        const offered =
          candidates.value === null ? null : candidatesFor(child, document, candidates.value);
        const pick = picks[child.accountId] ?? null;
        // Looked up among the adults offered now, so a choice that has since become invalid counts
        // as none. If Theo was picked and a reread already lists him as guardian, nothing is
        // selected and the add button is disabled.
        const picked = offered?.find((candidate) => candidate.accountId === pick) ?? null;
        return (
          <SettingsSection key={child.accountId} title={name} body={sectionBody}>
            <View style={styles.list} testID={`child-${child.accountId}`}>
              {child.guardians.map((guardian) => {
                const shown =
                  confirming?.child === child.accountId &&
                  confirming.guardian === guardian.accountId;
                let action: ReactNode = null;
                if (offersRemoval(source, child, guardian.accountId)) {
                  // Tested before the open confirmation, so if a reread leaves one guardian while
                  // the question is showing, the explanation takes its place.
                  if (child.guardians.length === 1) {
                    action = (
                      <Text style={styles.text}>
                        {lastGuardianSentence(name, guardian.displayName)}
                      </Text>
                    );
                  } else if (shown) {
                    action = (
                      <View
                        accessibilityLabel={words.confirmLabel}
                        aria-label={words.confirmLabel}
                        style={styles.confirm}
                      >
                        <Text style={styles.text}>
                          {removalConfirmation(source, guardian, name)}
                        </Text>
                        <View style={styles.buttons}>
                          <SecondaryButton
                            label={words.keep}
                            disabled={changing}
                            onPress={() => setConfirming(null)}
                          />
                          <SecondaryButton
                            label={words.confirmRemove(guardian.displayName)}
                            destructive
                            loading={busy === `${child.accountId}:${guardian.accountId}:remove`}
                            disabled={!online || changing}
                            onPress={() => remove(child, guardian)}
                            testID={`guardian-confirm-${child.accountId}-${guardian.accountId}`}
                          />
                        </View>
                      </View>
                    );
                  } else {
                    // Sends nothing; it only opens the question in this row. Since a single pair
                    // is held, opening one closes any other.
                    action = (
                      <SecondaryButton
                        label={words.removeButton(guardian.displayName, name)}
                        destructive
                        disabled={!online || changing}
                        onPress={() =>
                          setConfirming({ child: child.accountId, guardian: guardian.accountId })
                        }
                      />
                    );
                  }
                }
                return (
                  <View key={guardian.accountId} style={styles.row}>
                    <Identity person={guardian} />
                    {action}
                  </View>
                );
              })}
              {mayChangeChild(source, child) ? (
                offered === null || offered.length === 0 ? (
                  <Text style={styles.text}>
                    {offered === null ? words.candidatesLoading : words.everyAdultGuards}
                  </Text>
                ) : (
                  <View style={styles.row}>
                    <Text style={styles.name}>{words.addLabel(name)}</Text>
                    <ChoiceGroup
                      accessibilityLabel={words.addLabel(name)}
                      options={offered.map((candidate) => ({
                        value: candidate.accountId,
                        label: candidate.displayName,
                        person: { accountId: candidate.accountId },
                      }))}
                      selected={picked?.accountId ?? null}
                      disabled={changing}
                      onSelect={(accountId) =>
                        setPicks((before) => ({ ...before, [child.accountId]: accountId }))
                      }
                    />
                    <ActionButton
                      label={words.addButton(name)}
                      loading={busy === `${child.accountId}:add`}
                      loadingLabel={words.adding}
                      disabled={!online || changing || picked === null}
                      onPress={() => {
                        const candidate = candidates.value?.find(
                          (entry) => entry.accountId === picked?.accountId,
                        );
                        // With nothing picked the search compares against undefined and finds no
                        // one, so no request is made.
                        if (candidate !== undefined) add(child, candidate);
                      }}
                      testID={`guardian-add-${child.accountId}`}
                    />
                  </View>
                )
              ) : null}
            </View>
          </SettingsSection>
        );
      });
    }
  }
  // Success and failure do not appear together, since starting a change clears both and its
  // outcome sets just one.
  return (
    <View style={styles.page} testID="children-page">
      {notice}
      {success === null ? null : <Notice kind="success">{success}</Notice>}
      {failure === null ? null : <Notice kind="error">{failure}</Notice>}
      {body}
    </View>
  );
}
