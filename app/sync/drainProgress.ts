/**
 * How far a queue has drained since it last filled: `done` of `total` sent. `total` grows when items join
 * while it drains and starts again once the queue is empty.
 */
export class DrainProgress {
  private total = 0;

  update(waiting: number): { done: number; total: number } {
    this.total = waiting === 0 ? 0 : Math.max(this.total, waiting);
    return { done: this.total - waiting, total: this.total };
  }
}
