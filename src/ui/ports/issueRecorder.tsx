import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";

export type IssueRecorder = (issue: IssueInput) => void;

// Outside every provider a screen still draws its errors; only their record is lost, as it is
// while the issue log is disabled. The root provides the app's issue log's recorder.
const IssueRecorderContext = createContext<IssueRecorder>(() => undefined);

export function IssueRecorderProvider(props: {
  readonly record: IssueRecorder;
  readonly children?: ReactNode;
}): ReactNode {
  return <IssueRecorderContext value={props.record}>{props.children}</IssueRecorderContext>;
}

/** The recorder of the issue log that screens record shown errors into. */
export function useIssueRecorder(): IssueRecorder {
  return useContext(IssueRecorderContext);
}
