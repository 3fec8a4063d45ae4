import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { TaskRow, type RowCelebration } from "../../todo/screens/listKit/index.ts";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  finishesChore,
  pictureStar,
  pictureStarsMost,
  stepsDone,
  withStep,
  type ChoresLook,
} from "../runtime/rules/choresRules.ts";
import {
  effortText,
  type ChoreItem,
  type ChoresEffortDisplay,
  type ChoresEffortThresholds,
} from "../runtime/views/choreItems.ts";
import { choreIconGlyph } from "./choreIcons.ts";
import { firstTwoWords, mayTick, rowTexts, type ChoresWordsContext } from "./choresRowRules.ts";

/**
 * One occurrence as a row of the task list kit, with its icon, effort or stars and, for a
 * young child's own chore, a small row per step. The row holds nothing of its own: the ticks,
 * the menu and the opening go to the screen.
 */

export type ChoresRowSettings = {
  readonly icons: boolean;
  readonly compact: boolean;
  readonly effortDisplay: ChoresEffortDisplay;
  readonly thresholds: ChoresEffortThresholds;
  /** The tick's pop, by look; none while the phone asks for less motion. */
  readonly celebrate: (look: ChoresLook) => RowCelebration | undefined;
};

export type ChoresRowHandlers = {
  readonly onCheck: (item: ChoreItem, mask?: number) => void;
  readonly onMenu: (item: ChoreItem) => void;
  readonly onOpen: (item: ChoreItem) => void;
  readonly onStepMask: (item: ChoreItem, mask: number) => void;
};

const sheet = createThemedStyles((theme) => ({
  icon: { fontSize: theme.fixedFont(18), lineHeight: theme.fixedLineHeight(24) },
  largeIcon: { fontSize: theme.fixedFont(36), lineHeight: theme.fixedLineHeight(44) },
  steps: { paddingLeft: minimumTouchTarget },
}));

export function ChoreRow(props: {
  readonly item: ChoreItem;
  readonly dayShown: boolean;
  readonly look: ChoresLook;
  readonly context: ChoresWordsContext;
  readonly settings: ChoresRowSettings;
  /** The step ticks not sent yet, when the screen holds one for this item. */
  readonly stepMask: number | undefined;
  readonly handlers: ChoresRowHandlers;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { item, look, settings, handlers } = props;
  const picture = look.pictureMode && item.mine;
  const texts = rowTexts(item, props.dayShown, props.context);
  const glyph = settings.icons || picture ? choreIconGlyph(item.chore.icon) : null;
  const icon =
    glyph === null ? undefined : (
      <Text allowFontScaling={false} style={picture ? styles.largeIcon : styles.icon}>
        {glyph}
      </Text>
    );
  const effort = picture
    ? item.chore.points > 0
      ? pictureStar.repeat(Math.min(item.chore.points, pictureStarsMost))
      : undefined
    : (effortText(
        item.chore.effort,
        item.effortScale,
        settings.effortDisplay,
        settings.thresholds,
      ) ?? undefined);
  const face =
    !item.upForGrabs && item.assigneeName !== null ? (
      <MemberAvatar displayName={item.assigneeName} size={20} testID={`chore-face-${item.id}`} />
    ) : undefined;
  const words = picture
    ? { ...texts, title: firstTwoWords(texts.title), notes: null, repeat: null, who: null }
    : { ...texts, ...(face === undefined ? {} : { face }) };
  const canCheck = mayTick(item);
  const celebrate = settings.celebrate(look);
  const showSteps =
    look.child && !look.adultRows && item.mine && item.open && item.chore.steps.length > 0;
  const mask = props.stepMask ?? item.occurrence.stepsDone;
  const done = showSteps ? stepsDone(mask, item.chore.steps.length) : [];
  return (
    <View testID={`chores-item-${item.id}`}>
      <TaskRow
        occurrence={item}
        words={words}
        canCheck={canCheck}
        onCheck={() => handlers.onCheck(item)}
        onOpen={() => handlers.onOpen(item)}
        onMenu={() => handlers.onMenu(item)}
        compact={settings.compact}
        {...(celebrate === undefined ? {} : { celebrate })}
        {...(effort === undefined ? {} : { effort })}
        {...(icon === undefined ? {} : { icon, largeIcon: picture })}
      />
      {showSteps ? (
        <View style={styles.steps}>
          {item.chore.steps.map((step, index) => {
            const stepDone = done[index] ?? false;
            const title = picture ? firstTwoWords(step.text) : step.text;
            return (
              <TaskRow
                key={`${item.key}|step|${index}`}
                occurrence={{ id: `${item.id}|step|${index}` }}
                words={{
                  attention: false,
                  done: stepDone,
                  when: "",
                  notes: null,
                  repeat: null,
                  who: null,
                  title,
                }}
                canCheck={canCheck}
                compact
                onOpen={() => handlers.onOpen(item)}
                onCheck={() => {
                  const next = withStep(mask, index, !stepDone);
                  handlers.onStepMask(item, next);
                  if (!stepDone && finishesChore(mask, item.chore.steps.length, index)) {
                    handlers.onCheck(item, next);
                  }
                }}
              />
            );
          })}
        </View>
      ) : null}
    </View>
  );
}
