import { ValueCell, type Watchable } from '#core/watchable';
import type { Write } from '#protocol/writes';

/** A change the server refused for good: it left the queue and the local copy went back to the server's. */
export interface SyncProblem {
  kind: 'write' | 'upload';
  /** The refused write's id, or the upload's storage path. */
  ref: string;
  writes?: Write[];
  code: string;
  message: string;
  at: number;
}

export interface SyncState {
  pendingWrites: number;
  pendingUploads: number;
  /** Changes the server refused, kept until the user retries or dismisses them. */
  refusedWrites: number;
  /** The write ids of the batches on their way to the server now. */
  sendingWrites: readonly string[];
  /** Whether the server answered the last attempt to reach it; null until it was first tried. */
  reachable: boolean | null;
  lastProblem: SyncProblem | null;
}

/** What the header shows about sending: shared by the document store and the file storage. */
export class SyncStatus {
  private readonly cell = new ValueCell<SyncState>({
    pendingWrites: 0,
    pendingUploads: 0,
    sendingWrites: [],
    refusedWrites: 0,
    // Not known at start: the header shows no alarm before the server was asked.
    reachable: null,
    lastProblem: null,
  });
  private readonly problemList = new ValueCell<readonly SyncProblem[]>([]);
  private readonly reachabilityListeners = new Set<() => void>();

  readonly state: Watchable<SyncState> = this.cell;
  readonly problems: Watchable<readonly SyncProblem[]> = this.problemList;

  constructor() {
    this.problemList.subscribe((problems) => {
      const refusedWrites = problems.filter((problem) => problem.kind === 'write' && problem.writes).length;
      if (this.cell.get().refusedWrites !== refusedWrites)
        this.cell.update((state) => ({ ...state, refusedWrites }));
    });
  }

  setPending(kind: 'pendingWrites' | 'pendingUploads', count: number): void {
    if (this.cell.get()[kind] !== count) this.cell.update((state) => ({ ...state, [kind]: count }));
  }

  setSending(writeIds: readonly string[]): void {
    if (writeIds.length === 0 && this.cell.get().sendingWrites.length === 0) return;
    this.cell.update((state) => ({ ...state, sendingWrites: writeIds }));
  }

  setReachable(reachable: boolean): void {
    if (this.cell.get().reachable === reachable) return;
    this.cell.update((state) => ({ ...state, reachable }));
    if (reachable) for (const listener of [...this.reachabilityListeners]) listener();
  }

  /** Called each time the server becomes reachable again. */
  onReachable(listener: () => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  report(problem: SyncProblem): void {
    this.problemList.update((list) => [...list, problem]);
    this.cell.update((state) => ({ ...state, lastProblem: problem }));
  }

  /** The user has seen the problems: the header stops pointing at them; the list keeps them. */
  clearProblems(): void {
    this.cell.update((state) => ({ ...state, lastProblem: null }));
  }

  /** Problems the user retried or dismissed leave the list. */
  dismissProblems(which: (problem: SyncProblem) => boolean): void {
    const left = this.problemList.get().filter((problem) => !which(problem));
    if (left.length === this.problemList.get().length) return;
    this.problemList.set(left);
    const last = this.cell.get().lastProblem;
    if (last && which(last)) this.cell.update((state) => ({ ...state, lastProblem: null }));
  }

  /** Problems kept from an earlier run. */
  restoreProblems(problems: readonly SyncProblem[]): void {
    if (problems.length > 0) this.problemList.set([...problems, ...this.problemList.get()]);
  }
}
