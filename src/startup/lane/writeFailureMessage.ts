export {
  writeFailureMessage,
  writeFailureWords,
} from "../../foundation/async/writeFailureMessage.ts";
