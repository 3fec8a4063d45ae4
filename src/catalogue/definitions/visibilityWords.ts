/** The words of who can see an activity, shared by the editor, the rows and the detail screen. */
export const eventVisibilityWords = Object.freeze({
  heading: "Who can see this",
  readOnlyNote: "Only the person who added this activity can change who sees it.",
  authorshipUnknownNote: "Connect to the internet to change who can see this activity.",
  privateNotAllowed: "This calendar does not allow activities only you can see.",
  onlyYouMark: "Only you",
  onlyYouSpoken: "Only you can see this",
  busyForOthersMark: "Others see Busy",
  busyForOthersSpoken: "Others see only that you are busy",
  busyBlockMark: "Details hidden",
  busyBlockSpoken: "Only the person who added it sees what it is",
  busyBlockDetail: "Someone is busy at this time. Only the person who added it sees what it is.",
  busyTitle: "Busy",
} as const);
