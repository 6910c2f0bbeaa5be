import { describe, expect, it } from 'vitest'
import { HERE } from '../fakes/fixes'
import { locationLink, locationText } from '../../src/report/location'

describe('the location text', () => {
  it.each([
    ['south and west', -12.046374, -77.042793, 12, '-12.04637, -77.04279 (±12 m)'],
    ['north and east', 40.416775, 3.70379, 8, '40.41678, 3.70379 (±8 m)'],
    ['rounding half up at the fifth decimal', 10.123456, -0.000015, 5, '10.12346, -0.00002 (±5 m)'],
    ['whole degrees keep their five decimals', 45, -120, 30, '45.00000, -120.00000 (±30 m)'],
    ['a tiny negative that rounds to zero has no sign', -0.000001, -0.000004, 3, '0.00000, 0.00000 (±3 m)'],
    ['the ends of the range', -90, 180, 100, '-90.00000, 180.00000 (±100 m)'],
    ['an accuracy of 0.4 m never reads as perfect', 1, 2, 0.4, '1.00000, 2.00000 (±1 m)'],
    ['an accuracy of 2500 m in plain digits', 1, 2, 2500, '1.00000, 2.00000 (±2500 m)'],
    ['an accuracy rounded to whole metres', 1, 2, 12.5, '1.00000, 2.00000 (±13 m)'],
    ['an accuracy just under a half', 1, 2, 7.49, '1.00000, 2.00000 (±7 m)'],
  ])('%s', (_name, latitude, longitude, accuracy, text) => {
    expect(locationText({ latitude, longitude, accuracy, time: 0 })).toBe(text)
  })

  it('links to the point on the map; any other text links nowhere', () => {
    expect(locationLink(HERE)).toBe(
      'https://www.openstreetmap.org/?mlat=-12.04637&mlon=-77.04279#map=18/-12.04637/-77.04279')
    expect(locationLink('0.00000, 180.00000 (±2500 m)')).toBe(
      'https://www.openstreetmap.org/?mlat=0.00000&mlon=180.00000#map=18/0.00000/180.00000')
    for (const other of ['No disponible', '-', '', 'javascript:alert(1)', `${HERE} `, '1, 2 (±3 m)', null]) {
      expect(locationLink(other)).toBeNull()
    }
  })
})
