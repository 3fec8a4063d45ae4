// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { TasksApplication } from "./tasksApp/tasksApplication.tsx";
export type { TasksFrameProps } from "./tasksApp/tasksApplication.tsx";
export { TodoApplication } from "./todoApp/todoApplication.tsx";
export type { TodoFrameProps } from "./todoApp/todoApplication.tsx";
