// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { createTodoMember, todoMemberOver, type TodoMember } from "./runtime/todoMember.ts";
