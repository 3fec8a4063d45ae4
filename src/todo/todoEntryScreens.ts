// The screens and screen hooks of this feature that the signed-in tree draws.
export { TasksApplication } from "./tasksApp/tasksApplication.tsx";
export type { TasksFrameProps } from "./tasksApp/tasksViewParts.tsx";
export { TodoApplication } from "./todoApp/todoApplication.tsx";
export type { TodoFrameProps } from "./todoApp/todoApplication.tsx";
