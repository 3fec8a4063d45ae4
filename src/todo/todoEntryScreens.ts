// The screens and screen hooks of this feature that the signed-in tree draws.
export { TasksApplication } from "./screens/tasksApp/tasksApplication.tsx";
export type { TasksFrameProps } from "./screens/tasksApp/tasksViewParts.tsx";
export { TodoApplication } from "./screens/todoApp/todoApplication.tsx";
export type { TodoFrameProps } from "./screens/todoApp/todoApplication.tsx";
