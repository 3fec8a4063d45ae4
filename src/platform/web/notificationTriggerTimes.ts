import type { NotificationTrigger } from "../localNotifications.ts";

/**
 * When a scheduled notification next fires after `after` (epoch milliseconds), in the page's
 * local time as a phone's notification service reads its triggers; null when it never fires
 * again. A date trigger fires once, at its date, even when that has passed.
 */
export function nextTriggerTime(trigger: NotificationTrigger, after: number): number | null {
  if (trigger.type === "date") return Number.isFinite(trigger.date) ? trigger.date : null;
  const start = new Date(after);
  // Day by day from the day of `after`: enough days for a yearly trigger on 29 February.
  for (let offset = 0; offset <= 366 * 8 + 1; offset += 1) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset);
    if (!firesOn(trigger, day)) continue;
    const at = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      trigger.hour,
      trigger.minute,
    ).getTime();
    if (at > after) return at;
  }
  return null;
}

function firesOn(trigger: Exclude<NotificationTrigger, { type: "date" }>, day: Date): boolean {
  switch (trigger.type) {
    case "daily":
      return true;
    case "weekly":
      // The trigger's weekdays run from 1 for Sunday; the date's from 0.
      return day.getDay() + 1 === trigger.weekday;
    case "monthly":
      return day.getDate() === trigger.day;
    case "yearly":
      return day.getMonth() === trigger.month && day.getDate() === trigger.day;
  }
}
