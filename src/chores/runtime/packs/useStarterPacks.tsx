/*
 * Both `open` and `openForChild` go through `read`, which fills `shown` and so makes the sheet
 * visible. Picking a pack closes the sheet and goes to `confirm`, which counts what is missing and
 * asks; `runPack` starts only from a dialog button. The target travels along as an argument, so
 * every step acts on the same household and child. `latest` gives the steps the newest render's
 * options, and `busyRef` keeps a new read from starting while a pack runs.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { ActionSheet } from "../../../todo/screens/listKit/index.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { isChoresUnreachable } from "../../client/choresErrors.ts";
import type { AgeBand, Purpose } from "../../contract/choresContract.ts";
import type { StarterPack } from "../../contract/documents/starterPackDocuments.ts";
import type { ChoresRuntime } from "../createChoresRuntime.ts";
import { choresRefusal, choresWords } from "../../words/choresWords.ts";
import {
  childPacks,
  createPackRunner,
  groupPacks,
  keepsPackPoints,
  packHadPoints,
  type PackInputs,
  type PackRunner,
} from "./starterPackRunner.ts";
import { packResultWords } from "./starterPackRules.ts";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The screen logic of every control that adds a starter pack: it reads the packs, offers them
 * in a sheet, asks with what a pack holds, runs the pack runner and words the outcome through
 * `onSay`. It lives as long as the screen that uses it.
 */

export type StarterPacksOptions = {
  /**
   * Null stops a run before anything is sent. In `confirm` it only means that points count as not
   * kept.
   */
  readonly inputsFor: (householdId: string) => PackInputs | null;
  readonly offline: boolean;
  readonly onSay: (text: string, kind: "error" | "done") => void;
  readonly runtime: Pick<ChoresRuntime, "send" | "starterPacks" | "packItems" | "keepPackItem">;
};

export type StarterPacks = {
  readonly busy: boolean;
  readonly open: (householdId: string, purpose: Purpose | null) => void;
  readonly openForChild: (
    householdId: string,
    childMemberId: string,
    childName: string,
    ageBand: AgeBand | null,
  ) => void;
  /** The sheet to place on the screen. */
  readonly sheet: ReactNode;
};

/**
 * `child` is the member id given to `openForChild`, and null for packs opened through `open`.
 */
type Target = { readonly householdId: string; readonly child: string | null };

export function useStarterPacks(options: StarterPacksOptions): StarterPacks {
  const { alertDialog } = useUiPorts();
  const randomUuid = useRandomUuid();
  // Awaits and dialog buttons outlive the render that began them, and the runner is created once.
  // Reading through this ref lets them reach the current `runtime` and `onSay` instead of those of
  // an old render.
  const latest = useRef(options);
  latest.current = options;
  const [runner] = useState<PackRunner>(() =>
    createPackRunner((act) => latest.current.runtime.send(act), randomUuid, isChoresUnreachable, {
      packItems: (householdId, packKey) => latest.current.runtime.packItems(householdId, packKey),
      keepPackItem: (householdId, packKey, index, state) =>
        latest.current.runtime.keepPackItem(householdId, packKey, index, state),
    }),
  );
  const [busy, setBusy] = useState(false);
  // Holds the same flag as `busy`, but changes at once. A closure from an earlier render would
  // still see the old state value.
  const busyRef = useRef(false);
  const [shown, setShown] = useState<{
    readonly title: string;
    readonly packs: readonly StarterPack[];
    readonly target: Target;
  } | null>(null);

  const say = (text: string, kind: "error" | "done") => latest.current.onSay(text, kind);

  const runPack = async (pack: StarterPack, target: Target): Promise<void> => {
    // Read at the press rather than when the sheet opened, so finishing a pack later uses the
    // inputs of that moment.
    const base = latest.current.inputsFor(target.householdId);
    if (base === null) {
      say(choresRefusal("not_allowed") ?? choresWords.couldNotSave, "error");
      return;
    }
    // Raised before the first await and lowered in `finally`, so a run that throws does not leave
    // the controls busy.
    busyRef.current = true;
    setBusy(true);
    let result;
    try {
      // `forChild` comes after the spread so that the target decides it, whatever `base` holds.
      result = await runner.run(target.householdId, pack, { ...base, forChild: target.child });
    } catch {
      return;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    const words = packResultWords(result);
    if (words === null) return;
    if (result.kind === "partly") {
      say(words, "error");
      alertDialog.show({
        title: pack.title,
        message: words,
        buttons: [
          { text: choresWords.cancel, style: "cancel" },
          {
            text: choresWords.packFinish(result.left),
            style: "default",
            // Runs the same pack for the same target again, without going back through `confirm`.
            onPress: () => runDetached(() => runPack(pack, target)),
          },
        ],
      });
      return;
    }
    // A finished run that carries `rewardMissed` is said as an error, so the person notices that
    // not everything came through.
    if (result.kind === "done") say(words, result.rewardMissed === undefined ? "done" : "error");
  };

  const confirm = async (pack: StarterPack, target: Target): Promise<void> => {
    let missing: number;
    try {
      missing = await runner.missing(target.householdId, pack, target.child);
    } catch {
      // A failed count does not block adding: the whole pack is taken as missing, and the dialog
      // offers the full add.
      missing = pack.items.length;
    }
    if (missing === 0) {
      say(choresWords.packAlready, "done");
      return;
    }
    const you = latest.current.inputsFor(target.householdId)?.you ?? null;
    // Always false for a household pack, where `child` is null. The reward paragraph needs `keeps`
    // and the points paragraph needs its opposite, so the two never appear together.
    const keeps = target.child !== null && you !== null && keepsPackPoints(you, target.child);
    const parts = [
      pack.description,
      pack.items.map((item) => item.title).join(", "),
      keeps && pack.firstReward !== null
        ? choresWords.agePackFirstReward(
            pack.firstReward.title,
            choresWords.amount(pack.firstReward.cost, choresWords.currencyDefault),
          )
        : "",
      packHadPoints(pack) && !keeps
        ? target.child === null
          ? choresWords.packPoints
          : choresWords.agePackNoPoints
        : "",
    ].filter((part) => part !== "");
    // With 5 items, 5 missing gives `packAdd(5)`, while 2 missing gives `packFinish(2)`.
    alertDialog.show({
      title: pack.title,
      message: parts.join("\n\n"),
      buttons: [
        { text: choresWords.cancel, style: "cancel" },
        {
          text:
            missing === pack.items.length
              ? choresWords.packAdd(pack.items.length)
              : choresWords.packFinish(missing),
          style: "default",
          onPress: () => runDetached(() => runPack(pack, target)),
        },
      ],
    });
  };

  const read = async (
    target: Target,
    purpose: Purpose | null,
    pick: (packs: readonly StarterPack[]) => StarterPack[],
    title: string,
  ): Promise<void> => {
    // Checked before the busy flag, so a press while offline gets an answer even during a run; a
    // press that is merely busy is ignored silently.
    if (latest.current.offline) {
      say(choresWords.packsConnect, "error");
      return;
    }
    if (busyRef.current) return;
    let packs: StarterPack[];
    try {
      packs = pick(await latest.current.runtime.starterPacks(purpose));
    } catch (error) {
      say(
        isChoresUnreachable(error) ? choresWords.packsConnect : choresWords.packsCouldNotRead,
        "error",
      );
      return;
    }
    // Counted after `pick`, so packs that were read but do not suit this group or age band also
    // end here.
    if (packs.length === 0) {
      say(choresWords.packsNone, "error");
      return;
    }
    setShown({ title, packs, target });
  };

  const sheet = (
    <ActionSheet
      visible={shown !== null}
      title={shown?.title ?? ""}
      actions={(shown?.packs ?? []).map((pack) => ({
        label: `${pack.title} \u00b7 ${choresWords.packCount(pack.items.length)}`,
        testID: `chores-pack-${pack.packId}`,
        onPress: () => {
          const target = shown?.target;
          // The sheet closes before the dialog is asked for, and the target is handed on because
          // `shown` is being cleared.
          setShown(null);
          if (target !== undefined) runDetached(() => confirm(pack, target));
        },
      }))}
      onCancel={() => setShown(null)}
    />
  );

  return {
    busy,
    open: (householdId, purpose) =>
      runDetached(() =>
        read(
          { householdId, child: null },
          purpose,
          (packs) => groupPacks(packs, purpose),
          choresWords.packsTitle,
        ),
      ),
    // The purpose is null because `childPacks` narrows the packs by age band instead.
    openForChild: (householdId, childMemberId, childName, ageBand) =>
      runDetached(() =>
        read(
          { householdId, child: childMemberId },
          null,
          (packs) => childPacks(packs, ageBand),
          choresWords.agePacksTitle(childName),
        ),
      ),
    sheet,
  };
}
