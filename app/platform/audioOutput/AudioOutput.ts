/** Short sounds, fetched and decoded ahead so that they play at once. */
export interface AudioOutput {
  /** Fetches and decodes the file at `address` and holds it under `name`, replacing what was held there. */
  load(name: string, address: string): Promise<void>;
  isLoaded(name: string): boolean;
  /** Plays the sound held under `name` once from its start (resuming a suspended output first); nothing if none. */
  play(name: string): Promise<void>;
}
