// Addresses for the map chooser from a geocoding service that speaks Nominatim's JSON (its own servers, or any
// service with the same answers): the address of the point under the pin, and the point of a place name. Both
// answer null when there is no service, no network or no result, and the chooser goes on without.
import type { Position } from '../ports';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

/** The parts of Nominatim's `address` record, largest first, as an address is written in Chinese. */
const PARTS = [
  'state',
  'city',
  'town',
  'county',
  'city_district',
  'district',
  'suburb',
  'village',
  'road',
  'house_number',
] as const;

/** The address of a Nominatim answer: its parts joined largest first, else its display name; null for none. */
export function nominatimAddress(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as { address?: Record<string, unknown>; display_name?: unknown; name?: unknown };
  const parts: string[] = [];
  for (const key of PARTS) {
    const value = record.address?.[key];
    if (typeof value === 'string' && value.trim() && !parts.includes(value.trim())) parts.push(value.trim());
  }
  if (typeof record.name === 'string' && record.name.trim() && !parts.includes(record.name.trim()))
    parts.push(record.name.trim());
  if (parts.length) return parts.join('');
  return typeof record.display_name === 'string' && record.display_name.trim() ? record.display_name.trim() : null;
}

export interface Geocoder {
  /** The address at a GCJ-02 point. */
  addressAt(point: Position, signal?: AbortSignal): Promise<string | null>;
  /** The GCJ-02 point of a place name. */
  placeOf(text: string, signal?: AbortSignal): Promise<Position | null>;
}

const TIMEOUT_MS = 8000;

export function createGeocoder(baseUrl: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Geocoder | null {
  const base = baseUrl.trim().replace(/\/+$/, '');
  if (!base) return null;
  const get = async (path: string, query: Record<string, string>, signal?: AbortSignal): Promise<unknown> => {
    const url = new URL(`${base}/${path}`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    // Given up after a while, or when the caller no longer needs it (the pin moved on).
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), TIMEOUT_MS);
    const forward = () => stop.abort();
    signal?.addEventListener('abort', forward);
    try {
      const answer = await fetchImpl(url.href, { signal: stop.signal, headers: { accept: 'application/json' } });
      return answer.ok ? await answer.json() : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
    }
  };
  return {
    async addressAt(point, signal) {
      const { longitude, latitude } = gcj02ToWgs84(point);
      const answer = await get(
        'reverse',
        { format: 'jsonv2', lat: latitude.toFixed(7), lon: longitude.toFixed(7), 'accept-language': 'zh-CN' },
        signal,
      );
      return nominatimAddress(answer);
    },
    async placeOf(text, signal) {
      if (!text.trim()) return null;
      const answer = await get(
        'search',
        { format: 'jsonv2', q: text.trim(), limit: '1', 'accept-language': 'zh-CN' },
        signal,
      );
      const first = Array.isArray(answer) ? (answer[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined;
      const latitude = Number(first?.lat);
      const longitude = Number(first?.lon);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
      return wgs84ToGcj02({ longitude, latitude });
    },
  };
}
