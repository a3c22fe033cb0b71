import ngeohash from 'ngeohash';
import type { GeohashEncoder } from './GeohashEncoder';

/** Pure and offline, so tests use it as it is. */
export class NgeohashEncoder implements GeohashEncoder {
  encode(lat: number, long: number): string {
    return ngeohash.encode(lat, long);
  }
}
