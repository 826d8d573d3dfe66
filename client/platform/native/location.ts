/*
 * Adapts the phone's geolocation plugin to the app's location port. One fix is requested,
 * positionOfFix turns its coordinates into the app's position, and a rejected request is rethrown
 * through nativeLocationFailure as a getLocation:fail error. Choosing a place on the map is handed
 * to the given chooser.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Location, Position } from '../ports';
import { positionOfFix } from '../web/gcj02';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/** The plugin's failure as the app's position failures read: permission, unavailable, time-out. */
export function nativeLocationFailure(error: unknown): Error {
  // A rejection need not be an Error: { message: 'x' } reads as x, a bare string as itself.
  const text = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  const code = String((error as { code?: unknown })?.code ?? '');
  // Tested before the time-out, so a text that mentions both reads as a refusal.
  if (/denied|permission|not authori[sz]ed/i.test(text)) return new Error('getLocation:fail permission denied');
  if (/timeout|in time/i.test(text) || code === 'OS-PLUG-GLOC-0010') return new Error('getLocation:fail timeout');
  return new Error(`getLocation:fail position unavailable (${text || code || 'no reason given'})`);
}

/** The phone's position in GCJ-02; the map chooser is the app's own, as in the browser. */
export function createNativeLocation(geolocation: GeolocationApi, chooser: Pick<Location, 'chooseLocation'>): Location {
  return {
    async getLocation(_type: 'gcj02'): Promise<Position> {
      let position;
      try {
        position = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 15000,
          maximumAge: 30000,
        });
      } catch (error) {
        throw nativeLocationFailure(error);
      }
      // Outside the try, so only the plugin's own failures are renamed.
      return positionOfFix(position.coords, position.timestamp, Date.now());
    },
    chooseLocation: (options) => chooser.chooseLocation(options),
  };
}
