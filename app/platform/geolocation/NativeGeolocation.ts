/*
 * Answers the app's geolocation calls from the Capacitor plugin, copying out just the fields that
 * the app's own types name. A plugin failure rejects the caller's promise unchanged.
 */
import { Geolocation as CapacitorGeolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, LocationPermissions, PositionOptions, PositionReading } from './Geolocation';

export class NativeGeolocation implements Geolocation {
  /**
   * The plugin is a parameter so that another object of the same shape can take its place.
   */
  constructor(private readonly plugin: GeolocationPlugin = CapacitorGeolocation) {}

  async checkPermissions(): Promise<LocationPermissions> {
    const { location, coarseLocation } = await this.plugin.checkPermissions();
    return { location, coarseLocation };
  }

  async requestPermissions(): Promise<LocationPermissions> {
    const { location, coarseLocation } = await this.plugin.requestPermissions();
    return { location, coarseLocation };
  }

  async getCurrentPosition(options?: PositionOptions): Promise<PositionReading> {
    const { coords } = await this.plugin.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
