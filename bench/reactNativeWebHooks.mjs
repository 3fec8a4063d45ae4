// Module hooks of the benchmarks: "react-native" resolves to react-native-web, as in the tests,
// so that a benchmark reaching a feature's entry (which names its screens' hooks) runs in Node.
export async function resolve(specifier, context, next) {
  return next(specifier === "react-native" ? "react-native-web" : specifier, context);
}
