export { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
