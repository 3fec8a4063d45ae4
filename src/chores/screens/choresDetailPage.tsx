/*
 * Draws one occurrence of a chore through the task kit's detail and works out which acts to offer
 * on it. The imported rules supply texts and permissions; changes to the chore go out through the
 * model's acts, while closing, history, problems and the skip sheet are told to the model. History
 * is read only when asked for: the lines are told to the model, and the page draws what the
 * model's state then holds.
 */
import type { ReactNode } from "react";
import { TaskDetail } from "../../todo/screens/tasksApp/taskDetail.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { isOpen } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { choreDetailLines } from "./choresDetailRules.ts";
import { mayAskSwap, mayExcuse, maySkip, mayWithdrawSwap } from "./choresPeopleRules.ts";
import { choresDayWords, mayTick, rowTexts, whenWords } from "./choresRowRules.ts";
import type { ChoresScreenModel } from "./choresScreenModel.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * One chore's occurrence on its own page, drawn by the task kit's detail: its facts, the acts
 * the viewer may take on it, its check, and who did it before.
 */
export function ChoresDetailPage(props: {
  readonly model: ChoresScreenModel;
  readonly item: ChoreItem | null;
  /**
   * Both display types are taken from the options of `choreDetailLines`, so a change there reaches
   * these props without a second edit.
   */
  readonly effortDisplay: Parameters<typeof choreDetailLines>[2]["effortDisplay"];
  readonly thresholds: Parameters<typeof choreDetailLines>[2]["thresholds"];
}): ReactNode {
  const { model, item } = props;
  const { alertDialog } = useUiPorts();
  const close = () => model.tell({ kind: "detailClosed" });
  // Stands after `useUiPorts`, since a hook must run on every draw, with or without an item.
  if (item === null) return null;
  const context = model.contextOf(item.householdId);
  // Null when the item's group is not among the held ones. Swaps then count as an empty list, and
  // a past doer cannot be named.
  const view = model.held.find((each) => each.householdId === item.householdId) ?? null;
  const texts = rowTexts(item, false, context);
  // One flag opens pausing, editing and deleting together; editing also needs the model to offer
  // `onEdit`.
  const manages = item.you.mayManage;
  const { acts } = model;
  // Each condition spreads in its entries or an empty list, so the array holds only permitted
  // acts, in the order written here. An item that is up for grabs, with no other condition met,
  // gives just the claim entry.
  const more = [
    ...(item.upForGrabs
      ? [
          {
            label: choresWords.claim,
            testID: "chore-detail-claim",
            onPress: () => runDetached(() => acts.claim(item)),
          },
        ]
      : []),
    ...(mayAskSwap(item, view?.swaps ?? [])
      ? [
          {
            label: choresWords.askSomeone,
            testID: "chore-detail-ask",
            onPress: () => acts.askSwap(item, "hand_off"),
          },
          {
            label: choresWords.trade,
            testID: "chore-detail-trade",
            onPress: () => acts.askSwap(item, "trade"),
          },
        ]
      : []),
    ...(item.swap !== null && mayWithdrawSwap(item.swap, item.you)
      ? [
          {
            label: choresWords.withdrawAsk,
            testID: "chore-detail-withdraw",
            onPress: () => runDetached(() => acts.withdraw(item)),
          },
        ]
      : []),
    ...(mayExcuse(item)
      ? [
          {
            label: choresWords.excuse,
            testID: "chore-detail-excuse",
            onPress: () => runDetached(() => acts.excuse(item)),
          },
        ]
      : []),
    ...(manages
      ? [
          {
            label: item.chore.state === "paused" ? choresWords.resume : choresWords.pause,
            testID: "chore-detail-pause",
            onPress: () => runDetached(() => acts.pauseOrResume(item)),
          },
        ]
      : []),
  ];
  // Null means no history has been read, and the `lines` field is then left out below. An empty
  // list means it was read and nothing was found, which draws one line saying so.
  const history = model.state.historyLines;
  const loadHistory = () => {
    model.runtime.history(item.householdId, item.chore.choreId, null).then(
      (page) => {
        // Occurrences still due are not history and are dropped: of one due, one done and one
        // skipped, two lines remain.
        const lines = page.occurrences
          .filter((occurrence) => occurrence.status !== "due")
          .map((occurrence) => {
            const day =
              occurrence.dueOn === null
                ? choresWords.whenever
                : choresDayWords(occurrence.dueOn, model.now);
            // A done occurrence names its doer, or uses the word for a former member if the view
            // lacks that id. Any other borrows the row's wording: the past occurrence is laid over
            // the current item, with `open` worked out from its own status and `pending` set to
            // false, so that today's state does not colour an old line.
            const doer =
              occurrence.status === "done" && occurrence.doneByMemberId !== null
                ? choresWords.doneBy(
                    view?.members.find((member) => member.memberId === occurrence.doneByMemberId)
                      ?.displayName ?? choresWords.former,
                  )
                : whenWords(
                    { ...item, occurrence, open: isOpen(occurrence.status), pending: false },
                    false,
                    context,
                  ).when;
            return choresWords.historyLine(day, doer);
          });
        model.tell({ kind: "historyRead", lines });
      },
      () => model.tell({ kind: "problemSaid", text: choresWords.couldNotRead }),
    );
  };
  return (
    <TaskDetail
      title={item.chore.title}
      done={item.occurrence.status === "done"}
      canCheck={mayTick(item)}
      checkWords={item.occurrence.status === "done" ? texts.when : choresWords.markDone}
      lines={choreDetailLines(item, texts, {
        effortDisplay: props.effortDisplay,
        thresholds: props.thresholds,
        groupShown: model.shown.length > 1 || model.held.length > 1,
        view,
        now: model.now,
      })}
      repeating={false}
      week={[]}
      history={null}
      historyWords={() => ""}
      onLoadHistory={null}
      ownHistory={{
        ...(history === null
          ? {}
          : { lines: history.length === 0 ? [choresWords.noHistory] : history }),
        emptyLabel: choresWords.noHistory,
        loadLabel: choresWords.loadHistory,
        onLoad: model.offline ? null : loadHistory,
      }}
      onBack={close}
      onCheck={() => runDetached(() => acts.check(item))}
      onDayMenu={() => undefined}
      onSkip={
        maySkip(item)
          ? () => model.tell({ kind: "textSheetOpened", sheet: { item, kind: "skip" } })
          : null
      }
      onEdit={manages && model.onEdit !== undefined ? () => model.onEdit?.(item) : null}
      canEdit={manages && model.onEdit !== undefined}
      onDelete={
        manages
          ? () => {
              // Asked before the dialog opens, so nobody confirms a deletion that is then stopped
              // for being offline.
              if (acts.stoppedOffline()) return;
              alertDialog.show({
                title: choresWords.deleteTitle,
                message: choresWords.deleteBody(item.chore.title),
                buttons: [
                  { text: choresWords.keep, style: "cancel" },
                  {
                    text: choresWords.delete,
                    style: "destructive",
                    onPress: () => {
                      // The page closes without waiting for the deletion. The handler still holds
                      // `item`, so the act has what it needs after the page is gone.
                      close();
                      runDetached(() => acts.deleteChore(item));
                    },
                  },
                ],
              });
            }
          : null
      }
      onEndRepeat={null}
      moreActions={more}
      deleteLabel={choresWords.delete}
      record={{ app: "chore", id: item.chore.choreId, groupId: item.householdId }}
    />
  );
}
