export { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
export { writeFailureWords } from "../../foundation/async/writeFailureWords.ts";
