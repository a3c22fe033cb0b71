export interface GeohashEncoder {
  /** The geohash of a position at the encoder's default precision. */
  encode(lat: number, long: number): string;
}
