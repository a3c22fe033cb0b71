/*
 * Stands in for a phone by recording each number unchanged, in call order.
 */
import type { Dialer } from './Dialer';

export class MemoryDialer implements Dialer {
  readonly dialled: string[] = [];

  async dial(phoneNumber: string): Promise<void> {
    this.dialled.push(phoneNumber);
  }
}
