// Registers the benchmarks' module hooks (`reactNativeWebHooks.mjs`) before a benchmark loads.
import { register } from "node:module";

register("./reactNativeWebHooks.mjs", import.meta.url);
