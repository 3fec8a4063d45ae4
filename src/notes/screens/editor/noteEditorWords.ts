/**
 * Holds the sentences the editor shows, as constants and one function that sets a line's text into
 * its sentence. The keys of the first record are also the limit names in the editor's state, so
 * renaming one changes that type.
 */
export const limitWords = {
  line: "This line is as long as a line can be. Start a new line to go on.",
  lines: "This note has as many lines as a note can have.",
  title: "The title is as long as a title can be.",
};

export const fieldErrorWords =
  "That change could not be made in this line, so it was not kept. Try typing it again.";

export const keyboardMicrophoneWords =
  "The microphone on your keyboard works in every line. It is your keyboard maker’s, not Hollabrin’s, and they may process what you say.";

/** The words after a checklist line went to the person's To-Do. */
export const todoAddedWords = (text: string): string => `“${text}” is in your To-Do now.`;

export const todoNotAddedWords = "That was not added to your To-Do. Reconnect and try again.";
