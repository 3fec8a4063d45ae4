import { describe, expect, it } from "vitest";
import { bootstrapPage, householdId } from "../../../test/support/householdSyncDocuments.ts";
import {
  parseHouseholdBootstrapPage,
  type HouseholdBootstrapPage,
} from "../contract/householdSyncPages.ts";
import { BootstrapPageChain, type EarlyNextToken } from "./bootstrapPageChain.ts";

/** The asks the chain made, each answered by the test: its body told early, then the page. */
type Asked = {
  readonly token: string | null;
  readonly early: EarlyNextToken | undefined;
  readonly answer: (page: HouseholdBootstrapPage) => void;
  readonly fail: (error: Error) => void;
  settled: boolean;
};

const tokenOf = (n: number) => `token-${String(n).padStart(3, "0")}`.padEnd(40, "0");

/** Page n of a snapshot of three, which names the next page's token. */
function page(n: number, next: string | null = n < 3 ? tokenOf(n + 1) : null) {
  return parseHouseholdBootstrapPage(
    bootstrapPage({
      complete: next === null,
      cursor: next === null ? "delta-cursor-".padEnd(40, "0") : null,
      nextSnapshotToken: next,
    }),
    householdId,
  );
}

function rig() {
  const asks: Asked[] = [];
  const ask = (token: string | null, early?: EarlyNextToken) =>
    new Promise<HouseholdBootstrapPage>((resolve, reject) => {
      const asked: Asked = {
        token,
        early,
        settled: false,
        answer: (value) => {
          asked.settled = true;
          resolve(value);
        },
        fail: (error) => {
          asked.settled = true;
          reject(error);
        },
      };
      asks.push(asked);
    });
  const chain = new BootstrapPageChain(8);
  chain.start(null, ask);
  return { asks, ask, chain, turn: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

describe("BootstrapPageChain asking a page as soon as the body before it has come", () => {
  it("asks the next page with the token the body told, before the body is read as a page", async () => {
    const { asks, ask, chain, turn } = rig();
    asks[0]?.early?.(tokenOf(2));
    // Asked while the first is still being read.
    expect(asks.map((each) => each.token)).toEqual([null, tokenOf(2)]);
    asks[0]?.answer(page(1));
    await turn();
    asks[1]?.early?.(tokenOf(3));
    asks[1]?.answer(page(2));
    await turn();
    asks[2]?.answer(page(3));
    await turn();
    const taken = await chain.take(8, ask);
    expect(taken.map((each) => each.token)).toEqual([null, tokenOf(2), tokenOf(3)]);
    // Each page was asked once.
    expect(asks.map((each) => each.token)).toEqual([null, tokenOf(2), tokenOf(3)]);
  });

  it.each([
    { what: "answers another token than its body told", fails: false },
    { what: "fails after its body told a token", fails: true },
  ])("drops what was asked early when the page $what", async ({ fails }) => {
    const { asks, ask, chain, turn } = rig();
    asks[0]?.early?.("wrong".padEnd(40, "0"));
    expect(asks).toHaveLength(2);
    if (fails) asks[0]?.fail(new Error("unreadable page"));
    else asks[0]?.answer(page(1));
    await turn();
    if (fails) {
      await expect(chain.take(8, ask)).rejects.toThrow("unreadable page");
      expect(chain.head).toBeNull();
      expect(asks).toHaveLength(2);
    } else {
      // The page's own token is asked after it, and the early answer is never handed out.
      expect(asks.map((each) => each.token)).toEqual([null, "wrong".padEnd(40, "0"), tokenOf(2)]);
      asks[1]?.answer(page(9, tokenOf(10)));
      asks[2]?.answer(page(2));
      await turn();
      const taken = await chain.take(8, ask);
      expect(taken.map((each) => each.token)).toEqual([null, tokenOf(2)]);
    }
    // A pause settles only once no request is on the wire, the dropped one included.
    let paused = false;
    const pausing = chain.pause().then(() => {
      paused = true;
    });
    await turn();
    const open = asks.filter((each) => !each.settled);
    expect(paused).toBe(open.length === 0);
    for (const each of open) each.answer(page(3));
    await pausing;
    expect(paused).toBe(true);
  });
});
