// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { HouseholdRequestRefusedError } from "../../foundation/http/householdTransportError.ts";
import type {
  ChildrenAndGuardiansSource,
  GuardianCandidate,
} from "../runtime/childrenAndGuardians.ts";
import { ChildrenAndGuardiansPage } from "./childrenAndGuardiansPage.tsx";
import type { HouseholdChild, HouseholdChildren } from "../contract/householdChildrenContract.ts";

afterEach(cleanup);
/**
 * Taken while the module loads, before beforeAll swaps the constructor, so afterAll has the real
 * one to put back.
 */
const realImage = window.Image;
beforeAll(() => {
  // Assigning src does nothing here and onload is never called, so a picture made through this
  // constructor stays unloaded for the whole run and cannot change the page in the middle of a
  // test.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const maya = { accountId: "omq_account_maya01", displayName: "Maya Alder" };
const theo = { accountId: "omq_account_theo01", displayName: "Theo Alder" };
const ines = { accountId: "omq_account_ines01", displayName: "Ines Alder" };
const householdId = "omq_household_home01";

function kid(name: string, guardians: readonly GuardianCandidate[]): HouseholdChild {
  // The ids follow from the name: "Lina Alder" gives "linaalder", so the account is
  // omq_account_linaalder. A string pattern replaces only the first space, so a name of three
  // words would keep a space in its id.
  const id = name.toLowerCase().replace(" ", "");
  return {
    accountId: `omq_account_${id}`,
    displayName: name,
    profileId: `omq_profile_${id}`,
    guardians,
  };
}

const lina = (guardians: readonly GuardianCandidate[]) => kid("Lina Alder", guardians);
const doc = (...children: HouseholdChild[]): HouseholdChildren => ({ householdId, children });

/**
 * The two ends of a promise, kept outside it so that a test decides when, and in which order,
 * requests are answered.
 */
type Deferred<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };
type Change = Deferred<HouseholdChild> & { kind: string; child: string; guardian: string };

/**
 * Lets promises that are already settled run their handlers inside act, so the state they set is
 * rendered before the next assertion. Eight microtask turns cover chains of several then steps;
 * timers are not waited for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 8; turn += 1) await Promise.resolve();
  });
}

/**
 * Renders the page over a scripted source, signed in as Maya unless told otherwise. Reads answer
 * at once with the given document until holdReads is called, while changes stay open until the
 * test settles them through the changes list.
 */
function drawPage(
  first: HouseholdChildren,
  options: {
    accountId?: string;
    canManage?: boolean;
    guardiansDecide?: boolean;
    candidates?: readonly GuardianCandidate[] | null;
    online?: boolean;
  } = {},
) {
  const { Phone } = screenPorts();
  const changes: Change[] = [];
  const loads: Deferred<HouseholdChildren>[] = [];
  let reads = 0;
  let candidateReads = 0;
  // Null is the held state: reads begun from then on wait in loads. A read that was already
  // answered is not affected.
  let answer: HouseholdChildren | null = first;
  const change =
    (kind: string) =>
    (child: string, guardian: string): Promise<HouseholdChild> =>
      new Promise((resolve, reject) => changes.push({ kind, child, guardian, resolve, reject }));
  // Built once for each drawPage, so redraw passes the same object again and only the online flag
  // differs between renders.
  const source: ChildrenAndGuardiansSource = {
    accountId: options.accountId ?? maya.accountId,
    canManage: options.canManage ?? true,
    guardiansDecide: options.guardiansDecide ?? false,
    children: () => {
      reads += 1;
      return answer === null
        ? new Promise((resolve, reject) => loads.push({ resolve, reject }))
        : Promise.resolve(answer);
    },
    candidates: () => {
      candidateReads += 1;
      // Leaving the option out and passing null mean different things: undefined gives the three
      // adults, null gives a promise that never settles.
      const list = options.candidates === undefined ? [maya, theo, ines] : options.candidates;
      return list === null ? new Promise(() => undefined) : Promise.resolve(list);
    },
    addGuardian: change("add"),
    removeGuardian: change("remove"),
  };
  const draw = (online: boolean) => (
    <Phone>
      <ChildrenAndGuardiansPage online={online} source={source} />
    </Phone>
  );
  const view = render(draw(options.online ?? true));
  return {
    changes,
    loads,
    reads: () => reads,
    candidateReads: () => candidateReads,
    holdReads: () => {
      answer = null;
    },
    redraw: (online: boolean) => view.rerender(draw(online)),
  };
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the accessibility state, which is what the controls expose here, so it tells a disabled
 * button from one that is merely absent: button() throws first when there is no match.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";
const lastGuardian =
  "Every child needs at least one guardian, so Maya Alder cannot be removed while they are Lina Alder\u2019s only one. Add another guardian first.";

describe("ChildrenAndGuardiansPage", () => {
  it("shows the last-guardian sentence in place of a remove button", async () => {
    drawPage(doc(lina([maya])));
    await settle();
    expect(screen.getByText(lastGuardian)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Remove Maya Alder/u })).toBeNull();
  });

  // Maya is signed in both times. As one of Lina's guardians she may act although canManage is
  // false; once only Theo guards Lina, canManage being true gives her nothing.
  it("under the admin controls offers removal only on one's own row, candidates only to a guardian", async () => {
    const page = drawPage(doc(lina([maya, theo])), { guardiansDecide: true, canManage: false });
    await settle();
    expect(button("Remove Maya Alder as Lina Alder\u2019s guardian")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Remove Theo Alder/u })).toBeNull();
    expect(page.candidateReads()).toBe(1);
    // Takes the first page off the screen by hand, since afterEach runs only after the whole test
    // and the queries below would otherwise find its buttons too.
    cleanup();
    const other = drawPage(doc(lina([theo])), { guardiansDecide: true, canManage: true });
    await settle();
    // Zero reads, not just a hidden list: the page does not ask for the adults when no child may
    // be changed.
    expect(other.candidateReads()).toBe(0);
    expect(screen.queryByRole("button", { name: /^Remove/u })).toBeNull();
  });

  it("never offers a child or a current guardian, and says when every adult already guards", async () => {
    const ben = kid("Ben Alder", [maya, theo, ines]);
    // Ben already has all three adults, so Theo's radio can come only from Lina's section;
    // getByRole would throw if it appeared twice. Lina is put among the candidates to show that a
    // child is filtered out even when the source lists her.
    drawPage(doc(lina([maya]), ben), {
      candidates: [maya, theo, ines, lina([])],
    });
    await settle();
    expect(screen.getByRole("radio", { name: "Theo Alder" })).toBeTruthy();
    expect(screen.queryByRole("radio", { name: "Maya Alder" })).toBeNull();
    expect(screen.queryByRole("radio", { name: "Lina Alder" })).toBeNull();
    expect(
      screen.getByText("Every adult in your group already looks after this child."),
    ).toBeTruthy();
  });

  it("keeps saying the adults are loading while the candidates never answer", async () => {
    drawPage(doc(lina([maya])), { candidates: null });
    await settle();
    expect(screen.getByText("The adults in your group are loading.")).toBeTruthy();
  });

  // Signing in with Lina's own account id is what turns the page into the child's view; Ben's
  // section and every button must then be gone.
  it("shows a signed-in child only their guardians", async () => {
    const child = lina([maya, theo]);
    drawPage(doc(child, kid("Ben Alder", [ines])), {
      accountId: child.accountId,
      canManage: false,
    });
    await settle();
    expect(screen.getByRole("heading", { name: "Your guardians" })).toBeTruthy();
    expect(screen.queryByText("Ben Alder")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The first row is a refusal with its own wording, the second an ordinary failure that falls
  // back to the general sentence.
  it.each([
    [
      new HouseholdRequestRefusedError("last_guardian", 409, false),
      "Every child needs at least one guardian, so Theo Alder cannot be removed while they are Lina Alder\u2019s only one. Add another guardian first.",
    ],
    [new TypeError("fetch failed"), "Theo Alder could not be removed. Nothing changed; try again."],
  ])("words a failed removal and reads the children again (%s)", async (error, sentence) => {
    const page = drawPage(doc(lina([maya, theo])));
    await settle();
    fireEvent.click(button("Remove Theo Alder as Lina Alder\u2019s guardian"));
    // The first press only opened the confirmation. String names match exactly, so this finds the
    // confirming button and not the longer "Remove … as Lina Alder’s guardian".
    fireEvent.click(button("Remove Theo Alder"));
    expect(page.changes[0]).toMatchObject({ kind: "remove", guardian: theo.accountId });
    page.changes[0]?.reject(error);
    await settle();
    expect(screen.getByText(sentence)).toBeTruthy();
    // One read when the page opened and one more started by the failure.
    expect(page.reads()).toBe(2);
  });

  // Maya is signed in for each row. The wording turns on guardiansDecide as well as on who is
  // removed: the same Maya row reads "Maya Alder will no longer" without it and "You will no
  // longer" with it.
  it.each([
    [
      "the owner taking Theo off",
      { guardiansDecide: false, canManage: true },
      theo,
      "Theo Alder will no longer look after Lina Alder in this group. You can add them again later.",
    ],
    [
      "the owner taking herself off",
      { guardiansDecide: false, canManage: true },
      maya,
      "Maya Alder will no longer look after Lina Alder in this group. You can add them again later.",
    ],
    [
      "a guardian taking herself off under the admin controls",
      { guardiansDecide: true, canManage: true },
      maya,
      "You will no longer look after Lina Alder in this group. Only Lina Alder\u2019s other guardians can add you again.",
    ],
  ])("confirms %s with words that hold", async (_case, rights, guardian, words) => {
    drawPage(doc(lina([maya, theo])), rights);
    await settle();
    fireEvent.click(button(`Remove ${guardian.displayName} as Lina Alder\u2019s guardian`));
    expect(screen.getByText(words)).toBeTruthy();
  });

  it("offline disables every change button, a confirmed one too", async () => {
    const page = drawPage(doc(lina([maya, theo])));
    await settle();
    fireEvent.click(button("Remove Theo Alder as Lina Alder\u2019s guardian"));
    // The connection drops while the confirmation is open, so its button must turn disabled where
    // it stands.
    page.redraw(false);
    expect(disabled(button("Remove Theo Alder"))).toBe(true);
    expect(disabled(button("Remove Maya Alder as Lina Alder\u2019s guardian"))).toBe(true);
    // A choice can still be made offline. Picking Ines first matters, because the add button is
    // also disabled without a pick and the next check would then prove nothing about being
    // offline.
    fireEvent.click(screen.getByRole("radio", { name: "Ines Alder" }));
    expect(disabled(button("Add as Lina Alder\u2019s guardian"))).toBe(true);
    expect(
      screen.getByText(
        "You are offline. This is what was last loaded. Reconnect to make a change.",
      ),
    ).toBeTruthy();
  });

  it("an addition clears only its child's pick", async () => {
    const ben = kid("Ben Alder", [maya]);
    const page = drawPage(doc(lina([maya]), ben));
    await settle();
    // Radios come in document order, so the first Theo belongs to Lina's section and the second to
    // Ben's.
    const [linaTheo, benTheo] = screen.getAllByRole("radio", { name: "Theo Alder" });
    fireEvent.click(linaTheo!);
    fireEvent.click(benTheo!);
    fireEvent.click(button("Add as Lina Alder\u2019s guardian"));
    page.changes[0]?.resolve(lina([maya, theo]));
    await settle();
    expect(screen.getByText("Theo Alder is now one of Lina Alder\u2019s guardians.")).toBeTruthy();
    // An enabled button shows that Ben's pick is still held, as it would be disabled with none.
    expect(disabled(button("Add as Ben Alder\u2019s guardian"))).toBe(false);
  });

  it("keeps a change's answer when a read begun before it lands after it", async () => {
    const page = drawPage(doc(lina([maya, theo])));
    await settle();
    page.holdReads();
    // Going offline and back online makes the page read again, and with reads held that request
    // stays open while the removal below runs.
    page.redraw(false);
    page.redraw(true);
    await settle();
    expect(page.loads).toHaveLength(1);
    fireEvent.click(button("Remove Theo Alder as Lina Alder\u2019s guardian"));
    fireEvent.click(button("Remove Theo Alder"));
    page.changes[0]?.resolve(lina([maya]));
    await settle();
    expect(screen.getByText("Theo Alder is no longer Lina Alder\u2019s guardian.")).toBeTruthy();
    // The older read now lands and still names both guardians. Had it replaced the removal's
    // answer, Theo would be back and the last-guardian sentence would be missing.
    page.loads[0]?.resolve(doc(lina([maya, theo])));
    await settle();
    expect(screen.getByText(lastGuardian)).toBeTruthy();
  });
});
