/**
 * Time, ids, chance and detached work are held where they belong (docs/architecture.md, "Ports live in
 * src/platform"): logic is handed clocks and an id source, so tests can fix them, and a promise
 * nobody waits for goes through `runDetached`, which records a failure its call site did not
 * name as expected.
 */
export const runtimeClockSyntax = [
  {
    selector:
      "MemberExpression[property.name='now']:matches([object.name='Date'], [object.property.name='Date'])",
    message: "Read the wall clock you are handed (src/platform/clock.ts), not Date.now().",
  },
  {
    // `new Date(x)` converts a time it is given and stays; with nothing to convert it reads the
    // clock, as `Date()` called as a function does.
    selector:
      "NewExpression[arguments.length=0]:matches([callee.name='Date'], [callee.property.name='Date'])",
    message:
      "Read the wall clock you are handed (src/platform/clock.ts): new Date(clock.now()), not new Date().",
  },
  {
    selector: "CallExpression:matches([callee.name='Date'], [callee.property.name='Date'])",
    message: "Read the wall clock you are handed (src/platform/clock.ts), not Date().",
  },
  {
    selector:
      "MemberExpression[property.name='now']:matches([object.name='performance'], [object.property.name='performance'])",
    message:
      "Read the monotonic clock you are handed (src/platform/clock.ts), not performance.now().",
  },
  {
    selector:
      "MemberExpression[property.name='randomUUID']:matches([object.name='crypto'], [object.property.name='crypto'])",
    message:
      "Take ids from the id source you are handed (a randomUuid port), not crypto.randomUUID().",
  },
  {
    selector: "ImportSpecifier[imported.name='randomUUID']",
    message:
      "Take ids from the id source you are handed (a randomUuid port), not crypto.randomUUID().",
  },
  {
    selector:
      "MemberExpression[property.name='random']:matches([object.name='Math'], [object.property.name='Math'])",
    message:
      "Take random numbers from the source you are handed (the platform's random bytes), not Math.random().",
  },
];
/** A `void` whose operand starts work: a call, an optional call, a construction or an await. */
const startsWork =
  "[argument.type=/^(?:CallExpression|ChainExpression|NewExpression|AwaitExpression|TaggedTemplateExpression)$/]";
export const detachedSyntax = [
  {
    // A bare `void` of a call drops a rejection unheard; runDetached says so on purpose and
    // records it. `void name` of a value read on purpose is no work started, and stays.
    selector: `ExpressionStatement > UnaryExpression.expression[operator='void']${startsWork}`,
    message:
      "Start work nobody waits for with runDetached (src/foundation/async/runDetached.ts), not void.",
  },
  {
    selector: `ArrowFunctionExpression > UnaryExpression.body[operator='void']${startsWork}`,
    message:
      "Start work nobody waits for with runDetached (src/foundation/async/runDetached.ts), not void.",
  },
  {
    // A dropped promise whose failure is caught only to be ignored is detached work by another
    // spelling; a catch that does something with the failure stays.
    selector:
      "ExpressionStatement > CallExpression.expression[callee.property.name='catch'][arguments.length=1]:matches([arguments.0.body.type='Identifier'][arguments.0.body.name='undefined'], [arguments.0.body.type='Literal'], [arguments.0.body.type='BlockStatement'][arguments.0.body.body.length=0])",
    message:
      "Start work nobody waits for with runDetached (src/foundation/async/runDetached.ts), not a catch that ignores its failure.",
  },
];
/**
 * The syntax above sees no types: a `void` of a name that holds a promise is caught by the
 * floating-promise rule, told not to take `void` for handling.
 */
export const voidOfAPromise = {
  "@typescript-eslint/no-floating-promises": ["error", { ignoreVoid: false }],
};
/**
 * Only the composition takes the runtime's own clocks and timers, and hands them down: code that
 * fell back to them could not be run under a test's clock, and a missed hand-off went unseen.
 */
export const runtimeTimeImports = [
  {
    selector: "ImportDeclaration[source.value=/(?:runtimeClocks|pageClocks)\\.ts$/]",
    message:
      "Only the composition (src/app, src/startup, src/shell) takes the runtime's clocks; take the clocks you are handed.",
  },
  {
    selector: "ImportSpecifier[imported.name='runtimeTimers']",
    message:
      "Only the composition (src/app, src/startup, src/shell) takes the runtime's timers; take the timers you are handed.",
  },
];
/** Only the composition takes the runtime's own ids, as it takes `runtimeClocks`. */
export const runtimeIdImport = {
  selector: "ImportDeclaration[source.value=/runtimeRandomUuid\\.ts$/]",
  message: "Only the composition (src/app, src/startup, src/shell) takes the runtime's ids.",
};
