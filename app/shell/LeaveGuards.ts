/**
 * Screens that hold work not yet saved say so here while they are open; the side menu and the phone's back
 * key ask them before they take the scout to another screen. A guard answers whether leaving may go on
 * (it may ask the scout first).
 */
export class LeaveGuards {
  private readonly guards = new Set<() => Promise<boolean>>();

  /** Adds a guard; answers the call that removes it again. */
  add(guard: () => Promise<boolean>): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  async mayLeave(): Promise<boolean> {
    for (const guard of [...this.guards]) if (!(await guard())) return false;
    return true;
  }
}
