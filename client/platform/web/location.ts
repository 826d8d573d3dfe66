import { createApp } from 'vue';
import type { ChosenPlace, Location, Logger, Position } from '../ports';
import { openOverlay } from '../overlays';
import { wgs84ToGcj02 } from './gcj02';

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

/** A usable position: finite and on the globe (NaN or 0/0 from a half-filled record falls back). */
function validCentre(options: Partial<Position>): Position {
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
  return { ...DEFAULT_CENTRE };
}

export function createWebLocation(settings: { tileUrl: string }, logger: Logger): Location {
  let open: Promise<ChosenPlace | null> | null = null;

  return {
    getLocation(_type: 'gcj02'): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('getLocation:fail the browser offers no position'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => {
            const { longitude, latitude } = position.coords;
            resolve(wgs84ToGcj02({ longitude, latitude }));
          },
          (error) => reject(locationFailure(error.code, error.message)),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
        );
      });
    },

    chooseLocation(options: Partial<Position>): Promise<ChosenPlace | null> {
      // One chooser at a time: a second tap while it opens gets the same answer.
      if (open) return open;
      const centre = validCentre(options ?? {});
      open = (async () => {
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
