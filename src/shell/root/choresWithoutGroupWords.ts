/** The texts of a chores-only person's screens. */
export const choresWithoutGroupWords = Object.freeze({
  title: "Settings",
  back: "Back to Chores",
  choresTitle: "Chores",
  choresBody:
    "How Chores looks and orders your chores, and its daily reminder. Kept on this phone for you.",
  ownGroupTitle: "A group of your own",
  ownGroupBody:
    "You're in Chores for other people's groups only, and you see only the chores you share. Make a group of your own to share a calendar, chores and more with your own people.",
  createGroup: "Create a group",
  signOut: "Sign out",
  welcome: "You're in. You'll see the chores you share here, and nothing else of the group.",
  unreachableTitle: "Couldn't reach Chores",
  unreachableBody: "Your chores couldn't be read just now. Check the connection, then try again.",
  tryAgain: "Try again",
  signOutFailed: "Couldn't sign out just now. Try again.",
  homeLinkWaiting:
    "A Home invitation is waiting for you. Homes belong to a group of your own: create one, and the invitation opens in its Homes.",
});
