/*
 * Checks the WGS-84 to GCJ-02 conversion on fixed points, then `getLocation` from the browser's
 * position to the geocoder's place names. A stubbed `navigator.geolocation` delivers whatever the
 * current test put in `answer`, and a local recording server plays the geocoder. `config` is
 * shared, mutable state, so it is pointed at that server before each test and restored afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { getLocation, wgs84ToGcj02 } from '@/platform/location'
import { RecordingServer } from '../support/recording-server'

describe('WGS-84 → GCJ-02', () => {
  it.each([
    // Tiananmen: the well-known shift of about 150 m north and 530 m east
    ['Beijing', 39.9087, 116.3975, 39.910103, 116.403744],
    ['Hangzhou', 30.2741, 120.1551, 30.271771, 120.159794],
  ])('shifts a position in %s', (_city, lat, lng, gcjLat, gcjLng) => {
    const { latitude, longitude } = wgs84ToGcj02({ latitude: lat, longitude: lng })
    // Five digits means a difference below 0.000005 degrees, about half a metre on the ground,
    // while the shift itself is hundreds of metres.
    expect(latitude).toBeCloseTo(gcjLat, 5)
    expect(longitude).toBeCloseTo(gcjLng, 5)
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5072, -0.1276],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s unchanged', (_city, lat, lng) => {
    // Exact equality on purpose: outside China the coordinates must come back untouched, not
    // merely close.
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })
})

type Success = (position: { coords: { latitude: number; longitude: number } }) => void
type Failure = (error: { code: number; message: string }) => void

describe('getLocation in the browser', () => {
  const geocoder = new RecordingServer()
  let base = ''
  // Copied while the suite is being set up, before `beforeEach` first overwrites the two
  // addresses, so these are the values to go back to.
  const original = { apiBase: config.apiBase, geocoderUrl: config.geocoderUrl }
  // Read only when `getCurrentPosition` is called, so a test has to assign it before calling
  // `getLocation`.
  let answer: (ok: Success, fail: Failure) => void

  beforeAll(async () => {
    base = await geocoder.start()
  })
  afterAll(() => geocoder.stop())
  beforeEach(() => {
    config.apiBase = base
    config.geocoderUrl = ''
    geocoder.reset()
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: Success, fail: Failure) => answer(ok, fail) },
    })
  })
  afterEach(() => {
    Object.assign(config, original)
    vi.unstubAllGlobals()
  })

  it('converts the position and asks the geocoder for the GCJ-02 point', async () => {
    answer = (ok) => ok({ coords: { latitude: 30.2741, longitude: 120.1551 } })
    geocoder.reply('/geo/reverse', { code: 0, data: { city: '杭州市', province: '浙江省', district: '上城区' } })
    const fix = await getLocation()
    expect(fix).toMatchObject({ city: '杭州市', province: '浙江省', district: '上城区' })
    expect(fix.latitude).toBeCloseTo(30.271771, 5)
    expect(fix.longitude).toBeCloseTo(120.159794, 5)
    const asked = geocoder.last()!
    expect(asked.method).toBe('GET')
    // Nine digits tie the query to the converted point. The raw latitude 30.2741 is about 0.0023
    // away from the expected 30.271771, so sending the unconverted position would fail here.
    expect(Number(asked.query.latitude)).toBeCloseTo(fix.latitude, 9)
    expect(Number(asked.query.longitude)).toBeCloseTo(fix.longitude, 9)
  })

  it('uses the configured geocoder address', async () => {
    config.geocoderUrl = `${base}/other/geocoder`
    answer = (ok) => ok({ coords: { latitude: 28, longitude: 120.7 } })
    geocoder.reply('/other/geocoder', { code: 0, data: { city: '温州市', province: '浙江省', district: '' } })
    expect((await getLocation()).city).toBe('温州市')
    expect(geocoder.last()!.path).toBe('/other/geocoder')
  })

  it('resolves with an empty city when the place has none', async () => {
    answer = (ok) => ok({ coords: { latitude: 20, longitude: 115 } })
    geocoder.reply('/geo/reverse', { code: 0, data: { city: '', province: '', district: '' } })
    // A place without a city is a valid answer, not an error: the promise resolves and the caller
    // has to cope with the empty name.
    expect((await getLocation()).city).toBe('')
  })

  it.each([
    ['denied', 1],
    ['unavailable', 2],
    ['timeout', 3],
  ])('rejects as %s without asking the geocoder', async (reason, code) => {
    // The codes are those of the browser's `GeolocationPositionError`: 1 permission denied, 2
    // position unavailable, 3 timeout. Each must become a readable `reason`, and with no position
    // there is nothing to ask the geocoder.
    answer = (_ok, fail) => fail({ code, message: 'no' })
    await expect(getLocation()).rejects.toMatchObject({ reason, errMsg: expect.stringContaining('getLocation:fail') })
    expect(geocoder.requests).toHaveLength(0)
  })

  it('rejects when the geocoder refuses', async () => {
    answer = (ok) => ok({ coords: { latitude: 30.2741, longitude: 120.1551 } })
    // The refusal is the non-zero `code` in the body. The position itself was found, yet the whole
    // call rejects, so callers never get coordinates without a place.
    geocoder.reply('/geo/reverse', { code: 500, msg: '定位失败', data: null })
    await expect(getLocation()).rejects.toMatchObject({ reason: 'geocoder' })
  })

  it('rejects when the browser has no geolocation', async () => {
    // Replaces the stub from `beforeEach` for this test alone; `afterEach` removes both. The
    // missing API gives the same reason as error code 2.
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(getLocation()).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
