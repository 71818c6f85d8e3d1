import { describe, expect, it } from 'vitest'
import { distanceKm, distanceText, hasPosition } from '@/guild/distance'

describe('demand card distance', () => {
  it('uses the haversine form on the equatorial radius', () => {
    // 0.01° of longitude at 30°N; the 6371 km mean radius would give 0.96297…
    expect(distanceKm(30, 120, 30, 120.01)).toBeCloseTo(0.964055, 6)
    expect(distanceKm(30, 120, 30.1, 120)).toBeCloseTo(11.131949, 6)
  })

  it.each([
    ['own position', [30.274, 120.155, 30.274, 120.155], '0.0km'],
    ['0.96405… → 0.9641', [30, 120, 30, 120.01], '1.0km'],
    ['11.13195 → 11.1319', [30, 120, 30.1, 120], '11.1km'],
    // four-decimal step lands on an exact half: 0.04998… → 0.0500 → up
    ['0.0500 goes up', [30, 120, 30.000449, 120], '0.1km'],
    // halves that binary fractions put just below .x5 (0.35 is 0.34999…) still go up
    ['0.3500 goes up', [30, 120, 30.003144, 120], '0.4km'],
    ['1.4500 goes up', [30, 120, 30.013026, 120], '1.5km'],
    ['symmetric in the two points', [30.1, 120, 30, 120], '11.1km'],
    ['far apart', [30.27415, 120.15515, 28, 120.7], '258.6km'],
  ] as const)('%s', (_name, [lat1, lng1, lat2, lng2], text) => {
    expect(distanceText(lat1, lng1, lat2, lng2)).toBe(text)
  })

  it.each([
    [30.1, true], ['30.1', true], [-33.9, true],
    [0, false], ['0', false], ['', false], [undefined, false], [null, false], ['abc', false],
  ])('a coordinate %j counts as a position: %s', (value, expected) => {
    expect(hasPosition(value)).toBe(expected)
  })
})
