/*
 * Checks how geocoding answers become address text and how the geocoder converts coordinates
 * around its requests: GCJ-02 to WGS-84 on the way out, and back again for a found place. A fake
 * fetch records each address asked for and plays a fixed answer, so nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';
import { createGeocoder, nominatimAddress } from './geocode';

describe('addresses from a Nominatim answer', () => {
  // In the first row city and state are both "北京市" and appear once. The road precedes the house
  // number whatever the order of the record, and the postcode in the display name is not used
  // because parts were found.
  it.each([
    [
      'the parts, largest first, each once, with the place name last',
      {
        display_name: '1号, 东长安街, 东城区, 北京市, 100006, 中国',
        name: '天安门',
        address: { house_number: '1号', road: '东长安街', city_district: '东城区', city: '北京市', state: '北京市' },
      },
      '北京市东城区东长安街1号天安门',
    ],
    ['the display name when there are no parts', { display_name: '中国北京' }, '中国北京'],
    ['nothing for an error answer', { error: 'Unable to geocode' }, null],
    ['nothing for no answer', null, null],
  ])('%s', (_case, answer, address) => {
    expect(nominatimAddress(answer)).toBe(address);
  });
});

describe('the geocoder', () => {
  const point = { longitude: 116.397428, latitude: 39.90923 };

  function fakeFetch(answer: { status: number; body: unknown } | Error) {
    const asked: URL[] = [];
    const impl = (async (url: string) => {
      asked.push(new URL(url));
      // Throwing inside the async function gives a rejected promise, as fetch does without a
      // network.
      if (answer instanceof Error) throw answer;
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }) as typeof fetch;
    return { asked, impl };
  }

  it('asks for the WGS-84 point under the pin and gives its address', async () => {
    const { asked, impl } = fakeFetch({ status: 200, body: { address: { city: '北京市', road: '东长安街' } } });
    // The trailing slash is trimmed before "/reverse" is appended, while the "/nominatim" prefix
    // stays.
    const geocoder = createGeocoder('http://127.0.0.1:9/nominatim/', impl)!;
    expect(await geocoder.addressAt(point)).toBe('北京市东长安街');
    const wgs = gcj02ToWgs84(point);
    expect(asked[0].pathname).toBe('/nominatim/reverse');
    expect(asked[0].searchParams.get('format')).toBe('jsonv2');
    // The query carries seven decimals, so the comparison is made to six.
    expect(Number(asked[0].searchParams.get('lat'))).toBeCloseTo(wgs.latitude, 6);
    expect(Number(asked[0].searchParams.get('lon'))).toBeCloseTo(wgs.longitude, 6);
  });

  it.each([
    ['a failed answer', { status: 500, body: { error: 'down' } }],
    ['no network', new Error('offline')],
  ])('gives nothing for %s', async (_case, answer) => {
    const geocoder = createGeocoder('http://127.0.0.1:9', fakeFetch(answer).impl)!;
    expect(await geocoder.addressAt(point)).toBeNull();
    expect(await geocoder.placeOf('北京协和医院')).toBeNull();
  });

  it('finds a place name as a GCJ-02 point', async () => {
    // Nominatim sends coordinates as strings; placeOf turns them into numbers before shifting the
    // point.
    const { asked, impl } = fakeFetch({ status: 200, body: [{ lat: '39.9130', lon: '116.4170' }] });
    const found = await createGeocoder('http://127.0.0.1:9', impl)!.placeOf('北京协和医院');
    expect(asked[0].searchParams.get('q')).toBe('北京协和医院');
    expect(found).toEqual(wgs84ToGcj02({ longitude: 116.417, latitude: 39.913 }));
  });

  it('is none without an address', () => {
    // The base address is trimmed first, so blanks alone count as no service.
    expect(createGeocoder('  ')).toBeNull();
  });
});
