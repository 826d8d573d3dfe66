/*
 * Checks the WGS-84 to GCJ-02 shift against known reference pairs, then its inverse against the
 * same pairs and against repeated round trips. The pairs serve both directions, so an error shared
 * by the two functions cannot cancel itself out unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, outOfChina, wgs84ToGcj02 } from './gcj02';

// Published reference pairs of the transform (WGS-84 → GCJ-02).
const published = [
  { place: 'Shanghai', wgs: [121.5272106, 31.1774276], gcj: [121.531541859215, 31.17530398364597] },
  { place: 'Shenzhen', wgs: [113.912316, 22.543847], gcj: [113.9171764808363, 22.540796131694766] },
  { place: 'Beijing', wgs: [116.377817, 39.911954], gcj: [116.38404722455657, 39.91334545536069] },
  { place: 'Beijing centre', wgs: [116.404, 39.915], gcj: [116.41024449916938, 39.91640428150164] },
];

describe('WGS-84 to GCJ-02', () => {
  it.each(published)('moves $place onto its published GCJ-02 point', ({ wgs, gcj }) => {
    const result = wgs84ToGcj02({ longitude: wgs[0], latitude: wgs[1] });
    // Nine digits means a difference below 5e-10 degrees, far finer than a millimetre on the
    // ground.
    expect(result.longitude).toBeCloseTo(gcj[0], 9);
    expect(result.latitude).toBeCloseTo(gcj[1], 9);
  });

  it.each([
    { place: 'London', point: { longitude: -0.1276, latitude: 51.5072 } },
    { place: 'Tokyo', point: { longitude: 139.6917, latitude: 35.6895 } },
    { place: 'the null island', point: { longitude: 0, latitude: 0 } },
  ])('leaves $place outside China unchanged both ways', ({ point }) => {
    // Shows that the point falls outside the bounding box, so the equality below comes from the
    // early return. London fails on longitude below 72.004, Tokyo on longitude above 137.8347.
    expect(outOfChina(point.longitude, point.latitude)).toBe(true);
    expect(wgs84ToGcj02(point)).toEqual(point);
    expect(gcj02ToWgs84(point)).toEqual(point);
  });

  it.each(published)('brings $place back from GCJ-02 to within a millimetre of where it started', ({ wgs, gcj }) => {
    const back = gcj02ToWgs84({ longitude: gcj[0], latitude: gcj[1] });
    expect(back.longitude).toBeCloseTo(wgs[0], 8);
    expect(back.latitude).toBeCloseTo(wgs[1], 8);
  });

  it('round-trips a point chosen on the map without drifting', () => {
    const chosen = { longitude: 113.264385, latitude: 23.129112 };
    let point = chosen;
    // Each pass starts from the previous result, so a small one-sided error in the inverse would
    // add up over five passes.
    for (let i = 0; i < 5; i += 1) point = wgs84ToGcj02(gcj02ToWgs84(point));
    expect(point.longitude).toBeCloseTo(chosen.longitude, 9);
    expect(point.latitude).toBeCloseTo(chosen.latitude, 9);
  });
});
