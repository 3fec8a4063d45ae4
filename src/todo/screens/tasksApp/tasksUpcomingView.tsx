/*
 * Draws the coming days in the order the views give them, followed by a Later section for what
 * lies beyond. Days are filtered and sorted first, and the rest of the layout works from that
 * result, including the test for an empty screen. Rows under a day heading are told they are in a
 * day list; those under Later are not.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { sortWithin } from "../../runtime/tasks/taskSortOrders.ts";
import { isStillToDo } from "../../runtime/tasks/taskViews.ts";
import { SectionHeading } from "../listKit/index.ts";
import { dayDateWords, dayOf, tasksWords } from "../../words/tasksWords.ts";
import {
  AddEmpty,
  Header,
  ListScroll,
  rowParts,
  tasksSheet,
  type TasksBodyProps,
} from "./tasksViewParts.tsx";

/** Upcoming: the coming days with something on them, then Later. */
export function UpcomingBody(props: TasksBodyProps): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const { model, runtime } = props;
  const { state, views, sortOrder } = model;
  const { row } = rowParts(props);
  const keepDone = runtime.settings.booleanValue("todo.showCompletedUpcoming");
  // Finished rows go first and empty days after them, so a day with only finished items loses its
  // heading too when completed ones are hidden. In the other order that heading would stand over
  // nothing.
  const days = views.upcoming
    .map((day) => ({
      day: day.day,
      occurrences: sortWithin(
        keepDone ? day.occurrences : day.occurrences.filter((view) => isStillToDo(view.state)),
        sortOrder,
      ),
    }))
    .filter((day) => day.occurrences.length > 0);
  // One Date for all headings, taken from the model's time and not from the clock, so they agree
  // with the rows.
  const now = new Date(model.now);
  return (
    <ListScroll model={model} testID="tasks-upcoming">
      <Header model={model} title={tasksWords.upcomingHeading} />
      {props.onOpenCalendar === undefined ? null : (
        <Pressable
          testID="tasks-see-calendar"
          role="button"
          aria-label={tasksWords.seeInCalendar}
          onPress={props.onOpenCalendar}
          style={styles.link}
        >
          <Text style={styles.linkText}>{tasksWords.seeInCalendar}</Text>
        </Pressable>
      )}
      {days.map((day) => (
        <View key={day.day}>
          <SectionHeading
            title={day.day === model.today ? tasksWords.todaySection : dayHeading(day.day, now)}
          />
          {day.occurrences.map((view) => row(view, true))}
        </View>
      ))}
      {views.later.length > 0 ? (
        <View>
          <SectionHeading title={tasksWords.laterSection} />
          {sortWithin(views.later, sortOrder).map((view) => row(view, false))}
        </View>
      ) : null}
      {days.length === 0 && views.later.length === 0 && !state.loading ? (
        <AddEmpty
          model={model}
          title={tasksWords.nothingUpcomingTitle}
          body={tasksWords.nothingUpcomingBody}
        />
      ) : null}
    </ListScroll>
  );
}

/**
 * Defined below the component that uses it, which works because it is called only at render time,
 * after the module has been evaluated.
 */
const dayHeading = (day: string, now: Date): string => dayDateWords(dayOf(day), now);
