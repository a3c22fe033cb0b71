import type { NavigationBar } from './NavigationBar';

/** Tracks whether the bar is shown; a test can make the next hide or show fail. */
export class MemoryNavigationBar implements NavigationBar {
  visible = true;
  readonly calls: ('hide' | 'show')[] = [];
  private readonly failures = new Map<'hide' | 'show', Error>();

  failNext(call: 'hide' | 'show', error: Error): void {
    this.failures.set(call, error);
  }

  async hide(): Promise<void> {
    this.change('hide');
    this.visible = false;
  }

  async show(): Promise<void> {
    this.change('show');
    this.visible = true;
  }

  private change(call: 'hide' | 'show'): void {
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure) {
      this.failures.delete(call);
      throw failure;
    }
  }
}
