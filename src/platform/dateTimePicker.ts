/** The platform's date or time picker dialog. */
export type DateTimePickerRequest = {
  readonly value: Date;
  readonly mode: "date" | "time";
  readonly minimumDate?: Date;
  readonly maximumDate?: Date;
  readonly title?: string;
  /**
   * What the field sets, as its spoken and shown name ("Start time"), where the dialog's field
   * is the platform's to draw; without it the field is named by its mode.
   */
  readonly fieldLabel?: string;
  /** "light" or "dark", and the text colour, so the dialog matches the app. */
  readonly theme: "light" | "dark";
  readonly textColor: string;
};

/** What the person did: set a date, or dismissed the dialog (also when no date came back). */
export type DateTimePickerResult =
  { readonly kind: "set"; readonly date: Date } | { readonly kind: "dismissed" };

export type DateTimePicker = {
  /**
   * Opens the dialog; `onResult` is called once when it closes. The answer closes the dialog
   * without a result (the caller stopped drawing it).
   */
  readonly open: (
    request: DateTimePickerRequest,
    onResult: (result: DateTimePickerResult) => void,
  ) => () => void;
};
