/*
 * Draws one section for each group shown, with a pressable row for each of its people. Who is
 * listed, in what order and with which chores and away days comes from `choresPeople`, worked out
 * again on each render from the group's view, the shown items and the group's day. The component
 * holds no state of its own: a press tells the model which household and member were chosen. The
 * fair-share pieces come from optional functions of the model and are left out where it has none.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { EmptyState, SectionHeading } from "../../todo/screens/listKit/index.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { balanceOf, currencyGlyph, pointsWords } from "../runtime/rules/choresRules.ts";
import { choresWords } from "../words/choresWords.ts";
import { choresPeople } from "./choresPeopleRules.ts";
import { awayWords } from "./choresViewWords.ts";
import {
  choresViewSheet,
  pressedLook,
  ChoresScroll,
  ChoresViewHeader,
  viewToday,
  type ChoresViewProps,
} from "./choresViewKit.tsx";

/** The People tab: each person of each group shown, with their open chores, points and time away. */
export function ChoresPeopleView(props: ChoresViewProps): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model } = props;
  return (
    <ChoresScroll model={model} testID="chores-people">
      <ChoresViewHeader model={model} title={choresWords.peopleHeading} />
      {model.noGroup ? (
        <EmptyState title={choresWords.noGroupTitle} body={choresWords.noGroupBody} />
      ) : null}
      {model.shown.map((view) => {
        // The day is taken per group, inside the loop, and is the cut-off for that group's due
        // chores and ended away days.
        const today = viewToday(view, model.now);
        // The shown items may be passed whole, as `choresPeople` keeps only those whose household
        // is this view's.
        const people = choresPeople(view, model.shownItems, today);
        // The group is named as soon as more than one is held, even if only one is shown: with 1
        // shown and 2 held the heading is the group's name, with 1 and 1 it is the plain people
        // heading.
        const titled = model.shown.length > 1 || model.held.length > 1;
        // A null count becomes undefined here, so the heading below gets no `count` property at
        // all instead of an empty one.
        const status = model.fairShareCount?.(view.householdId) ?? undefined;
        return (
          <View key={view.householdId} testID={`chores-people-${view.householdId}`}>
            <SectionHeading
              title={titled ? (view.summary?.displayName ?? "") : choresWords.peopleHeading}
              {...(status === undefined ? {} : { count: status })}
            />
            {people.map((person) => {
              const name = `${person.member.displayName}${person.isYou ? ` \u00b7 ${choresWords.you}` : ""}`;
              // Points are looked up for children only; for anyone else the null drops that part
              // from the line.
              const balance =
                person.member.roleClass === "child"
                  ? balanceOf(view, person.member.memberId)
                  : null;
              // The list is sorted by start and holds no ended entries, so the first is the
              // earliest one still running or to come; it is undefined when there is none.
              const away = person.away[0];
              // Parts that do not apply are empty strings and are filtered out before joining, so
              // an adult with no time away gets just the open count, without a stray dot. The same
              // line is shown and spoken in the button's label.
              const line = [
                choresWords.openCount(person.open.length),
                balance === null
                  ? ""
                  : pointsWords(balance.balance, false, currencyGlyph(balance.currencyIcon)),
                away === undefined ? "" : `${choresWords.awayTitle} ${awayWords(away, model.now)}`,
              ]
                .filter((part) => part !== "")
                .join(" \u00b7 ");
              return (
                <View key={person.member.memberId}>
                  <View style={styles.person}>
                    {/* The row's words lie under its button, hidden from the screen reader: the
                      button's name speaks them, and the initials and chevron are no words. */}
                    <View
                      aria-hidden
                      importantForAccessibility="no-hide-descendants"
                      style={styles.personWords}
                    >
                      <MemberAvatar displayName={person.member.displayName} size={32} />
                      <View style={styles.personColumn}>
                        <Text style={styles.name}>{name}</Text>
                        <Text style={styles.muted}>{line}</Text>
                      </View>
                      <Text style={styles.chevron}>{"\u203a"}</Text>
                    </View>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${name}, ${line}`}
                      onPress={() =>
                        model.tell({
                          kind: "personPageOpened",
                          page: { householdId: view.householdId, memberId: person.member.memberId },
                        })
                      }
                      testID={`chores-person-${person.member.memberId}`}
                      style={(state) => [styles.personButton, pressedLook(state)]}
                    />
                  </View>
                  {/* On a narrow phone the fair-share line runs under the person's row, across
                      its width, rather than beside the balance. */}
                  {model.fairShareOf?.(view.householdId, person.member.memberId) as ReactNode}
                </View>
              );
            })}
            {model.fairShareOf?.(view.householdId, null) as ReactNode}
          </View>
        );
      })}
    </ChoresScroll>
  );
}
