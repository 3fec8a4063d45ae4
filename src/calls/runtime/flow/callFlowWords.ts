/*
 * Holds the fixed sentences shown to a person about calls, as one frozen table of plain strings
 * plus one function. Two entries are taken over from the quick actions' table, so a change of
 * wording there shows here as well, while the others are written out in place.
 */
import { quickActionsWords } from "../../../ui/quickActions/quickActionWords.ts";

/** The words of placing, answering and ending calls, and of the call list's reads. */
export const callFlowWords = Object.freeze({
  alreadyOnCall: quickActionsWords.alreadyOnCall,
  cannotCall: quickActionsWords.cannotCall,
  couldNotStart: "The call could not be started.",
  couldNotAnswer: "The call could not be answered.",
  callsClosed:
    "Calls are closed for you in this group for now: you are paused, or Talk or Calls is switched off for you. Nothing was started.",
  groupCouldNotStart: "The group call could not be started.",
  groupCouldNotJoin: "The group call could not be joined.",
  alreadyInGroupCall: "You are already in a group call. Hang up there first.",
  groupRingsForYou: "The group call is ringing for you: answer it to join.",
  endNotTold: "The call ended here, but the server could not be told. It will clear shortly.",
  mediaNotEstablished: "The secure media connection could not be established.",
  mediaLost: "The secure media connection was lost.",
  holdFailed: "The call could not be placed on hold.",
  resumeFailed: "The call could not be resumed.",
  offline: "Calls need a network connection.",
  refreshFailed: "Calling could not be refreshed. Check the connection and try again.",
  statusRefreshFailed: "The active call status could not be refreshed.",
  // A function, because the sentence carries a name: "Theo" gives "Theo's call was answered on
  // another of your devices." The name goes in exactly as passed.
  answeredElsewhere: (name: string) => `${name}'s call was answered on another of your devices.`,
});
