/*
 * Reads the message once, when the module loads, and shares it as a plain string.
 */
import { signOutWaitsForHelp } from "../rootSignOut.ts";

export const helpWords = signOutWaitsForHelp().message;
