import type {
  DateTimePicker,
  DateTimePickerRequest,
  DateTimePickerResult,
} from "../dateTimePicker.ts";
import { webPickerWords } from "./webPortWords.ts";

/**
 * The browser's own date and time picker: a modal dialog holding an `<input type="date">` or
 * `<input type="time">`, whose picker the browser opens at once where it can (`showPicker`),
 * within the request's first and last dates. The field takes typing too; a typed value outside
 * the bounds is refused in words, and the dialog stays open. The browser writes the time in its
 * own clock (12 or 24 hours, as its language has it).
 */

const two = (value: number): string => String(value).padStart(2, "0");

/** The local day of a moment as the date input writes it: "YYYY-MM-DD". */
export function dateInputValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local time of a moment as the time input writes it: "HH:MM". */
export function timeInputValue(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The picked moment: in date mode the typed day at the value's time of day, in time mode the
 * value's day at the typed hours and minutes; null when the text is no date or time.
 */
export function pickedMoment(mode: "date" | "time", text: string, value: Date): Date | null {
  if (mode === "date") {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(text);
    if (match === null) return null;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const picked = new Date(value.getTime());
    picked.setFullYear(year, month - 1, day);
    return picked.getMonth() === month - 1 && picked.getDate() === day ? picked : null;
  }
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/u.exec(text);
  if (match === null) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return null;
  const picked = new Date(value.getTime());
  picked.setHours(hours, minutes, 0, 0);
  return picked;
}

/** Why a picked moment is refused, or null when it is within the request's bounds. */
export function refusal(request: DateTimePickerRequest, picked: Date | null): string | null {
  if (picked === null) {
    return request.mode === "date" ? webPickerWords.noDate : webPickerWords.noTime;
  }
  // Dates are held by their day, so a first day at noon still lets its morning be picked.
  const key = (date: Date) => (request.mode === "date" ? dateInputValue(date) : date.getTime());
  const below = request.minimumDate !== undefined && key(picked) < key(request.minimumDate);
  const above = request.maximumDate !== undefined && key(picked) > key(request.maximumDate);
  if (!below && !above) return null;
  const shown = (date: Date) => date.toLocaleDateString(undefined, { dateStyle: "medium" });
  const { minimumDate: from, maximumDate: through } = request;
  if (from !== undefined && through !== undefined) {
    return webPickerWords.dateRange(shown(from), shown(through));
  }
  return from !== undefined
    ? webPickerWords.dateFrom(shown(from))
    : webPickerWords.dateThrough(shown(through ?? picked));
}

let dialogNumber = 0;

export function createWebDateTimePicker(document: Document): DateTimePicker {
  return {
    open: (request, onResult) => {
      dialogNumber += 1;
      const ids = {
        title: `omq-picker-title-${dialogNumber}`,
        field: `omq-picker-field-${dialogNumber}`,
        error: `omq-picker-error-${dialogNumber}`,
      };
      const dark = request.theme === "dark";
      const dialog = document.createElement("dialog");
      dialog.setAttribute("aria-labelledby", ids.title);
      dialog.dataset["testid"] = "date-time-picker";
      dialog.style.cssText =
        "border:none;border-radius:12px;padding:24px;max-width:420px;width:calc(100% - 48px);" +
        `font-family:system-ui,sans-serif;background:${dark ? "#1c1f24" : "#ffffff"};` +
        `color:${request.textColor};color-scheme:${request.theme}`;
      const form = document.createElement("form");
      // The bounds are checked on Set, in the app's words, not by the browser's own bubble.
      form.noValidate = true;
      form.style.cssText = "display:flex;flex-direction:column;gap:16px;margin:0";
      const title = document.createElement("h2");
      title.id = ids.title;
      title.textContent =
        request.title ??
        (request.mode === "date" ? webPickerWords.dateTitle : webPickerWords.timeTitle);
      title.style.cssText = "margin:0;font-size:20px";
      const label = document.createElement("label");
      label.htmlFor = ids.field;
      label.textContent =
        request.fieldLabel ??
        (request.mode === "date" ? webPickerWords.dateLabel : webPickerWords.timeLabel);
      const input = document.createElement("input");
      input.id = ids.field;
      input.type = request.mode;
      input.required = true;
      input.value =
        request.mode === "date" ? dateInputValue(request.value) : timeInputValue(request.value);
      if (request.mode === "date") {
        if (request.minimumDate !== undefined) input.min = dateInputValue(request.minimumDate);
        if (request.maximumDate !== undefined) input.max = dateInputValue(request.maximumDate);
      }
      input.setAttribute("aria-describedby", ids.error);
      input.style.cssText = "min-height:48px;font-size:18px;padding:0 12px;color:inherit";
      const error = document.createElement("p");
      error.id = ids.error;
      error.setAttribute("role", "alert");
      error.style.cssText = `margin:0;min-height:1em;color:${dark ? "#ff9b92" : "#b3261e"}`;
      const buttons = document.createElement("div");
      buttons.style.cssText = "display:flex;gap:12px;justify-content:flex-end";
      const button = (text: string, type: "button" | "submit"): HTMLButtonElement => {
        const element = document.createElement("button");
        element.type = type;
        element.textContent = text;
        element.style.cssText =
          "min-height:48px;min-width:96px;border-radius:8px;font-size:16px;font-weight:700;" +
          `cursor:pointer;background:transparent;color:inherit;border:1px solid currentColor`;
        return element;
      };
      const cancel = button(webPickerWords.cancel, "button");
      const set = button(webPickerWords.set, "submit");
      buttons.append(cancel, set);
      form.append(title, label, input, error, buttons);
      dialog.append(form);

      let open = true;
      const finish = (result: DateTimePickerResult | null): void => {
        if (!open) return;
        open = false;
        if (dialog.open) dialog.close();
        dialog.remove();
        if (result !== null) onResult(result);
      };
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        const picked = pickedMoment(request.mode, input.value, request.value);
        const refused = refusal(request, picked);
        if (refused !== null || picked === null) {
          error.textContent = refused;
          input.setAttribute("aria-invalid", "true");
          input.focus();
          return;
        }
        finish({ kind: "set", date: picked });
      });
      cancel.addEventListener("click", () => finish({ kind: "dismissed" }));
      // Escape closes a modal dialog by its "cancel" event.
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        finish({ kind: "dismissed" });
      });
      document.body.append(dialog);
      dialog.showModal();
      input.focus();
      try {
        // The browser's own picker, where it has one and the press that opened this still counts.
        input.showPicker();
      } catch {
        // The field stays, for typing or for the browser's own button.
      }
      return () => finish(null);
    },
  };
}
