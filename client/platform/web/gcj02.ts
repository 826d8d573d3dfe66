// WGS-84 (what GPS and browsers report, and what OpenStreetMap-style tiles are drawn in) and GCJ-02 (what the
// service and every map in mainland China use). The offset is the published obfuscation formula on the
// Krasovsky ellipsoid; outside mainland China both systems coincide.

export interface LngLat {
  longitude: number;
  latitude: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;

/** The rough bounding box the formula is applied in (as every published implementation does). */
export function outOfChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/** GCJ-02 minus WGS-84 at a WGS-84 point. */
function offset(longitude: number, latitude: number): LngLat {
  let dLat = transformLat(longitude - 105.0, latitude - 35.0);
  let dLng = transformLng(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { longitude: dLng, latitude: dLat };
}

export function wgs84ToGcj02(point: LngLat): LngLat {
  if (outOfChina(point.longitude, point.latitude)) return { ...point };
  const d = offset(point.longitude, point.latitude);
  return { longitude: point.longitude + d.longitude, latitude: point.latitude + d.latitude };
}

/**
 * The inverse has no closed form: iterate until the forward transform of the guess lands on the given point
 * (well under a centimetre), so a place chosen on the map and sent back round-trips without drifting.
 */
export function gcj02ToWgs84(point: LngLat): LngLat {
  if (outOfChina(point.longitude, point.latitude)) return { ...point };
  let longitude = point.longitude;
  let latitude = point.latitude;
  for (let i = 0; i < 30; i += 1) {
    const forward = wgs84ToGcj02({ longitude, latitude });
    const dLng = forward.longitude - point.longitude;
    const dLat = forward.latitude - point.latitude;
    longitude -= dLng;
    latitude -= dLat;
    if (Math.abs(dLng) < 1e-10 && Math.abs(dLat) < 1e-10) break;
  }
  return { longitude, latitude };
}

/** A fix older than this was kept by the device from before, not taken for this request. */
const FRESH_FIX_MS = 10000;

/** A device fix (WGS-84) as the app's position: GCJ-02, with its accuracy, marked when it was kept from before. */
export function positionOfFix(
  coords: { longitude: number; latitude: number; accuracy?: number | null },
  timestamp: number,
  now: number,
): LngLat & { accuracy?: number; cached: boolean } {
  const position = wgs84ToGcj02({ longitude: coords.longitude, latitude: coords.latitude });
  const accuracy =
    typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) && coords.accuracy > 0
      ? coords.accuracy
      : undefined;
  return { ...position, ...(accuracy ? { accuracy } : {}), cached: now - timestamp > FRESH_FIX_MS };
}
