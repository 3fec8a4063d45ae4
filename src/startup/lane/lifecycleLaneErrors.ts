// The lane's errors live in the foundation, so that the features that queue writes can tell them.
export {
  LifecycleLaneAbandonedError,
  LifecycleLaneBusyError,
  LifecycleLaneCancelledError,
} from "../../foundation/async/lifecycleLaneErrors.ts";
