import { createApp } from 'vue';
import type { ChooseLocationOptions, ChosenPlace, Location, Logger, Position } from '../ports';
import { openOverlay } from '../overlays';
import { positionOfFix } from './gcj02';
import { createGeocoder } from './geocode';

// Tiananmen, in GCJ-02: where the chooser opens when the caller knows no position at all.
const DEFAULT_CENTRE: Position = { longitude: 116.397428, latitude: 39.90923 };

/** Why no position came, as a text the log and the caller can use. */
export function locationFailure(code: number, message = ''): Error {
  switch (code) {
    case 1:
      return new Error('getLocation:fail permission denied');
    case 2:
      return new Error('getLocation:fail position unavailable');
    case 3:
      return new Error('getLocation:fail timeout');
    default:
      return new Error(`getLocation:fail ${message || 'unknown error'}`);
  }
}

/** A usable position: finite and on the globe (NaN or 0/0 from a half-filled record is none). */
function validCentre(options: Partial<Position>): Position | null {
  const { longitude, latitude } = options;
  if (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  ) {
    return { longitude, latitude };
  }
  return null;
}

export function createWebLocation(settings: { tileUrl: string; geocodeUrl?: string }, logger: Logger): Location {
  let open: Promise<ChosenPlace | null> | null = null;
  const geocoder = createGeocoder(settings.geocodeUrl ?? '');

  return {
    getLocation(_type: 'gcj02'): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('getLocation:fail the browser offers no position'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(positionOfFix(position.coords, position.timestamp, Date.now())),
          (error) => reject(locationFailure(error.code, error.message)),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
        );
      });
    },

    chooseLocation(options: ChooseLocationOptions): Promise<ChosenPlace | null> {
      // One chooser at a time: a second tap while it opens gets the same answer.
      if (open) return open;
      const given = validCentre(options ?? {});
      open = (async () => {
        // Without a position (refused, unavailable) the chooser opens at the place the form names, where the
        // geocoder finds it, else at the default centre.
        const found = given ? null : await geocoder?.placeOf(options?.near ?? '');
        const centre = given ?? found ?? { ...DEFAULT_CENTRE };
        const { default: MapChooser } = await import('./MapChooser.vue');
        return new Promise<ChosenPlace | null>((resolve) => {
          const host = document.createElement('div');
          document.body.appendChild(host);
          let finished = false;
          const finish = (place: ChosenPlace | null) => {
            if (finished) return;
            finished = true;
            release();
            app.unmount();
            host.remove();
            resolve(place);
          };
          // The back action leaves the chooser as a cancel, as it would leave a page.
          const release = openOverlay(() => finish(null));
          const app = createApp(MapChooser, {
            centre,
            // The accuracy circle belongs to a fix just taken; a kept one is marked as such instead.
            accuracy: given && !options.cached ? options.accuracy : undefined,
            cached: Boolean(given && options.cached),
            geocoder,
            // With a geocoder the address under the pin is looked up as before; without one the form's text
            // saves typing in a lobby.
            address: geocoder ? '' : (options.address ?? ''),
            tileUrl: settings.tileUrl,
            onConfirm: (place: ChosenPlace) => finish(place),
            onCancel: () => finish(null),
          });
          app.mount(host);
        });
      })()
        .catch((error) => {
          // The chooser's code could not be loaded (offline after an update): nothing was chosen.
          logger.log('platform/web/location', 'map chooser failed', String(error));
          return null;
        })
        .finally(() => {
          open = null;
        });
      return open;
    },
  };
}
