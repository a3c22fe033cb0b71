export interface Dialer {
  /** Asks the phone to offer dialling the number ("tel:" address); where nothing can dial, nothing happens. */
  dial(phoneNumber: string): Promise<void>;
}
