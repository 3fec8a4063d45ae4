import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type {
  HouseholdBootstrapPage,
  HouseholdDeltaResponse,
} from "../../src/sync/householdSyncPages.ts";
import type { HouseholdSyncProjection } from "../../src/sync/householdSyncWorker.ts";

/**
 * The projection repository's behaviour as the sync worker sees it, in memory: a staged snapshot
 * that publishes on its last page, a cursor that each delta page moves, a snapshot demand that
 * drops it, and an access change that leaves the projection unreadable. It records what it was
 * given. A stand-in only where a worker test is about the worker.
 */
export class MemoryHouseholdProjection implements HouseholdSyncProjection {
  state: { status: string; cursor: string | null } | null = null;
  stage: { snapshotId: string; nextSnapshotToken: string | null } | null = null;
  readonly pages: { snapshotId: string; token: string | null; page: HouseholdBootstrapPage }[] = [];
  readonly deltas: HouseholdDeltaResponse[] = [];
  readonly snapshotDemands: boolean[] = [];

  /** As after a finished snapshot whose cursor is `cursor`. */
  static ready(cursor: string): MemoryHouseholdProjection {
    const projection = new MemoryHouseholdProjection();
    projection.state = { status: "ready", cursor };
    return projection;
  }

  isAvailable(_scope: AuthorizationScope): Promise<boolean> {
    return Promise.resolve(this.state?.status === "ready");
  }

  readBootstrapProgress(_scope: AuthorizationScope) {
    return Promise.resolve(this.stage);
  }

  applyBootstrapPage(
    _scope: AuthorizationScope,
    snapshotId: string,
    token: string | null,
    page: HouseholdBootstrapPage,
  ) {
    this.pages.push({ snapshotId, token, page });
    if (page.complete) {
      this.stage = null;
      this.state = { status: "ready", cursor: page.cursor };
      return Promise.resolve({ nextSnapshotToken: null, ready: true });
    }
    this.stage = { snapshotId, nextSnapshotToken: page.nextSnapshotToken };
    return Promise.resolve({ nextSnapshotToken: page.nextSnapshotToken, ready: false });
  }

  readState(_scope: AuthorizationScope) {
    return Promise.resolve(this.state);
  }

  applyDelta(_scope: AuthorizationScope, response: HouseholdDeltaResponse): Promise<void> {
    this.deltas.push(response);
    if (response.snapshotRequired) {
      this.state = { status: "snapshot_required", cursor: null };
    } else if (response.changes.some((change) => change.kind === "authorization.changed")) {
      this.state = null;
    } else if (this.state !== null) {
      this.state = { ...this.state, cursor: response.cursor };
    }
    return Promise.resolve();
  }

  markSnapshotRequired(_scope: AuthorizationScope, authorizationChanged: boolean): Promise<void> {
    this.snapshotDemands.push(authorizationChanged);
    this.state = authorizationChanged ? null : { status: "snapshot_required", cursor: null };
    return Promise.resolve();
  }
}
