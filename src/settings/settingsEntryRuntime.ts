// What the composition's later chunks read of this feature that is no screen: the reader
// settings member and its form over a client.
export {
  createReaderSettingsMember,
  readerSettingsMemberOver,
} from "./runtime/readerSettingsMember.ts";
