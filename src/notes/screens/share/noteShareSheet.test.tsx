// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { NotesWorkspace } from "../../runtime/notesWorkspace.ts";
import { NotesActionError } from "../../runtime/notesWorkspace.ts";
import { NoteShareSheet } from "./noteShareSheet.tsx";
import { NotesSharingSettings, type NotesSharingSource } from "./notesSharingSettings.tsx";

// Unmounts what a test drew. A sheet left in the document would still be matched by the next
// test's screen queries, and getByRole fails when it finds two matches.
afterEach(cleanup);

type Participant = { accountId: string; role: string; status: string; display: object };

/** A workspace whose online sharing answers from memory and counts what it was asked. */
function sharingWorkspace(options: { readonly defaultRole?: string } = {}) {
  // The people on the note, changed by share and stopSharing and read by each answer. The note
  // starts with Maya as owner and Theo as editor.
  const participants = new Map<string, Participant>([
    ["account-maya", { accountId: "account-maya", role: "owner", status: "active", display: {} }],
    ["account-theo", { accountId: "account-theo", role: "editor", status: "active", display: {} }],
  ]);
  // Holds changes in the order they arrive. Reads leave no entry here, so an empty list proves
  // that nothing was changed, not that nothing was read.
  const calls: string[] = [];
  const person = (accountId: string, displayName: string, groups: string[], state: string) => ({
    accountId,
    display: { kind: "person", displayName },
    groups,
    state,
  });
  // Spreads the map into a new array on each call, so an answer kept by a test still shows the
  // people as they were when it was made. The late read test depends on this.
  const answer = () => ({
    note: { title: "Shopping" },
    participants: [...participants.values()],
    permissions: {},
  });
  const workspace = {
    accountId: "account-maya",
    settings: {
      // Gives 250 for the search wait and 0 for any other integer setting.
      integerValue: (key: string) => (key === "notes.shareSearchWaitMilliseconds" ? 250 : 0),
      choiceValue: () => options.defaultRole ?? "editor",
    },
    // The same three people whatever is searched, with states that stay fixed after a share. Ana
    // is still "eligible" here once she is on the note, so the sheet has to learn of her from the
    // participants.
    shareCandidates: () =>
      Promise.resolve([
        person("account-theo", "Theo", ["omq_household_alders"], "already_on_note"),
        person("account-ana", "Ana", ["omq_household_alders", "omq_household_berg"], "eligible"),
        person("account-ben", "Ben", ["omq_household_alders"], "asks_first"),
      ]),
    readPeople: () => Promise.resolve(answer()),
    // Replaces the whole entry instead of altering it, which leaves entries in earlier answers
    // untouched. A known person keeps their status; a new one becomes "active", even Ben, whose
    // candidate state is "asks_first".
    share: (_noteId: string, accountId: string, role: string) => {
      calls.push(`share ${accountId} ${role}`);
      const before = participants.get(accountId);
      participants.set(accountId, {
        accountId,
        role,
        status: before?.status ?? "active",
        display: {},
      });
      return Promise.resolve(answer());
    },
    stopSharing: (_noteId: string, accountId: string) => {
      calls.push(`stop ${accountId}`);
      participants.delete(accountId);
      return Promise.resolve(answer());
    },
  };
  // The double cast lets this partial object pass as a workspace. The compiler will not notice if
  // the sheet starts to use a member that is absent here; that fails when the test runs.
  return { workspace: workspace as unknown as NotesWorkspace, calls };
}

const groupNames = new Map([
  ["omq_household_alders", "Alders"],
  ["omq_household_berg", "Bergs"],
]);

type PhoneFrame = ReturnType<typeof screenPorts>["Phone"];

/**
 * Builds the element for both the first draw and the redraws. The same Phone has to be passed each
 * time, because React remounts the tree when a component type changes and the sheet's state would
 * be lost.
 */
function sheetOf(online: boolean, workspace: NotesWorkspace, Phone: PhoneFrame) {
  return (
    <Phone>
      <NoteShareSheet
        workspace={workspace}
        noteId="omq_note_1"
        groupNames={groupNames}
        online={online}
        onClose={() => undefined}
      />
    </Phone>
  );
}

async function drawSheet(online: boolean, workspace: NotesWorkspace) {
  const { Phone } = screenPorts();
  const view = render(sheetOf(online, workspace, Phone));
  // Gives the promises of the first read a turn inside act, so state they set is applied without a
  // warning. Tests still wait with findBy for what they need.
  await act(async () => {
    await Promise.resolve();
  });
  /** The same sheet drawn again with the connection there or not. */
  const setOnline = (next: boolean) => view.rerender(sheetOf(next, workspace, Phone));
  return { ...view, setOnline };
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the spoken state from the attribute, so it is false both for "false" and for a missing
 * attribute.
 */
const disabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";

describe("the note share sheet", () => {
  it("lays people out by group, a person in two groups in both, with Add everyone", async () => {
    const { workspace } = sharingWorkspace();
    await drawSheet(true, workspace);
    expect(await screen.findByText("ALDERS")).toBeTruthy();
    expect(screen.getByText("BERGS")).toBeTruthy();
    // Ana is in the Alders and the Bergs, so each section draws its own button for her.
    expect(screen.getAllByRole("button", { name: "Add Ana, can edit" })).toHaveLength(2);
    expect(screen.getByText("Asks first: gets an invitation")).toBeTruthy();
    // Ana and Ben can be added in the Alders; Ana alone in the Bergs.
    expect(screen.getByRole("button", { name: "Add everyone in Alders" })).toBeTruthy();
    // The button needs more than one person to add. The Alders have Ana and Ben, as Theo is
    // already on the note; the Bergs have one, so Ana's own button is enough.
    expect(screen.queryByRole("button", { name: "Add everyone in Bergs" })).toBeNull();
  });

  it("sends a role change and a stop of sharing once each, and says so", async () => {
    const { workspace, calls } = sharingWorkspace();
    await drawSheet(true, workspace);
    // Theo starts as an editor, so pressing his role switches him to viewer.
    fireEvent.click(await screen.findByRole("button", { name: "Theo can edit. Change" }));
    expect(await screen.findByText("Theo can view now.")).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "Remove. Stop sharing with Theo" }));
    expect(await screen.findByText("Theo is not on this note now.")).toBeTruthy();
    // Comparing the whole list checks the order as well as the count: a repeated call would add an
    // entry and fail.
    expect(calls).toEqual(["share account-theo viewer", "stop account-theo"]);
  });

  it("shows the person added at once, though a read begun before the change answers after it", async () => {
    const { workspace, calls } = sharingWorkspace();
    // Kept because the property is replaced below and has to be put back.
    const fresh = workspace.readPeople.bind(workspace);
    // Taken before Ana is added, so it lists Maya and Theo alone.
    const stale = await fresh("omq_note_1");
    // Does nothing until the slow read starts and puts its own resolver here.
    let answerLate: () => void = () => undefined;
    const view = await drawSheet(true, workspace);
    const [add] = await screen.findAllByRole("button", { name: "Add Ana, can edit" });
    // The next read is slow and holds the people as they were before Ana.
    workspace.readPeople = () => {
      // Puts the usual read back on the first call, so one read is slow and the read that follows
      // the change answers at once.
      workspace.readPeople = fresh;
      return new Promise((resolve) => {
        answerLate = () => resolve(stale);
      });
    };
    // The connection drops and comes back: the sheet reads again.
    view.setOnline(false);
    // Going from offline to online changes a dependency of the sheet's reading effect, which
    // starts the slow read. Without the drop in between, the redraw would start no read.
    view.setOnline(true);
    if (add === undefined) throw new Error("Ana has no Add button.");
    fireEvent.click(add);
    expect(await screen.findByText("Ana can edit now.")).toBeTruthy();
    // Lets the slow read answer last, after the change and its follow-up read. Its people lack
    // Ana, so showing them would bring her Add button back.
    await act(async () => {
      answerLate();
      await Promise.resolve();
    });
    expect(calls).toEqual(["share account-ana editor"]);
    // Once in each of her two groups, although the candidate list still calls her "eligible".
    expect(screen.getAllByRole("button", { name: "Ana can edit. Change" })).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Add Ana, can edit" })).toBeNull();
    expect(screen.queryByText("Only you can see this note until you share it.")).toBeNull();
  });

  it("adds with the default role of the setting", async () => {
    const { workspace, calls } = sharingWorkspace({ defaultRole: "viewer" });
    await drawSheet(true, workspace);
    fireEvent.click(await screen.findByRole("button", { name: "Add Ben, can view" }));
    // The words follow Ben's candidate state "asks_first", not the role or the status in the
    // answer.
    expect(await screen.findByText("Ben gets an invitation.")).toBeTruthy();
    expect(calls).toEqual(["share account-ben viewer"]);
  });

  it("reads nothing offline: every button is disabled and the warning shows", async () => {
    const { workspace, calls } = sharingWorkspace();
    const view = await drawSheet(true, workspace);
    // Waits for the first read, so there are people and buttons on the sheet to check once the
    // connection goes.
    await screen.findByRole("button", { name: "Theo can edit. Change" });
    view.setOnline(false);
    expect(
      screen.getByText("Sharing needs a connection. Nothing is changed until you are back online."),
    ).toBeTruthy();
    expect(disabled("Theo can edit. Change")).toBe(true);
    expect(disabled("Remove. Stop sharing with Theo")).toBe(true);
    expect(disabled("Add everyone in Alders")).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe("the notes sharing settings", () => {
  it("reads again after a version conflict and sends the new version", async () => {
    // Stands for the version the server holds. The source's functions read the variable when
    // called, so assigning it later acts like a change from another device.
    let version = 3;
    const sent: number[] = [];
    const source: NotesSharingSource = {
      load: () =>
        Promise.resolve({
          contractVersion: "notes-person-settings.v1",
          receiveShares: null,
          showWhenViewing: null,
          version,
          updatedAt: null,
        }),
      change: (held) => {
        // Recorded before the check, so refused attempts are counted too.
        sent.push(held);
        if (held !== version)
          return Promise.reject(new NotesActionError("refused", "version_conflict"));
        return Promise.resolve({
          contractVersion: "notes-person-settings.v1",
          receiveShares: "ask_first",
          showWhenViewing: null,
          version: version + 1,
          updatedAt: null,
        });
      },
    };
    const { Phone } = screenPorts();
    render(
      <Phone>
        <NotesSharingSettings online source={source} />
      </Phone>,
    );
    const anyone = await screen.findByTestId("notes-receive-anyone");
    // Both settings load as null, which the section shows as "Anyone in my groups" and as Off.
    expect(anyone.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("notes-show-when-viewing-off").getAttribute("aria-checked")).toBe(
      "true",
    );
    // The section has read version 3, so its next change goes out with 3 and is refused.
    version = 4;
    fireEvent.click(screen.getByTestId("notes-receive-ask_first"));
    expect(
      await screen.findByText(
        "Your Notes settings changed on another device. Here they are now: choose again.",
      ),
    ).toBeTruthy();
    // Lets the read after the refusal finish. Until then the section is still saving and would
    // ignore the second press.
    await act(async () => {
      await Promise.resolve();
    });
    fireEvent.click(screen.getByTestId("notes-receive-ask_first"));
    expect(await screen.findByText("Saved. It is the same on all your devices.")).toBeTruthy();
    // The first press sends 3 and is refused, the section reads 4, and the second press sends 4
    // and is accepted.
    expect(sent).toEqual([3, 4]);
  });

  it("shows only the offline line while offline", () => {
    const source: NotesSharingSource = {
      // Both calls reject, so a source that was asked would yield an error instead of settings.
      load: () => Promise.reject(new Error("not asked")),
      change: () => Promise.reject(new Error("not asked")),
    };
    const { Phone } = screenPorts();
    render(
      <Phone>
        <NotesSharingSettings online={false} source={source} />
      </Phone>,
    );
    expect(
      screen.getByText("These need a connection. Reconnect to see or change them."),
    ).toBeTruthy();
    expect(screen.queryByTestId("notes-receive-anyone")).toBeNull();
  });
});
