// The texts a shift and its records keep of where the agent was, and the map
// a report links them to. Kept here, below the store, since the report reads
// them back; the store only looks for the position.
import type { Fix, WatchEnd } from '../platform/ports'

/** The start or end location when the phone gave none. */
export const NO_LOCATION = 'No disponible'

/** Why there is no fix: refused, the location off, a watch running without one, or not known. */
export type NoFixReason = WatchEnd | 'noSignal'

/** What the report says where there is no position, with why where it is known. */
export function noLocationText(why: NoFixReason): string {
  switch (why) {
    case 'denied': return `${NO_LOCATION} (permiso denegado)`
    case 'off': return `${NO_LOCATION} (ubicación desactivada)`
    case 'noSignal': return `${NO_LOCATION} (sin señal)`
    default: return NO_LOCATION
  }
}

function degrees(value: number): string {
  const text = value.toFixed(5)
  // A value that rounds to zero has no side of the equator or meridian.
  return /^-0\.0+$/.test(text) ? text.slice(1) : text
}

/** "-12.04637, -77.04279 (±12 m)": 5 decimals, the accuracy in whole metres and never "±0". */
export function locationText(fix: Fix): string {
  return `${degrees(fix.latitude)}, ${degrees(fix.longitude)} (±${Math.max(1, Math.round(fix.accuracy))} m)`
}

const LOCATION_TEXT = /^(-?\d{1,2}\.\d{5}), (-?\d{1,3}\.\d{5}) \(±\d+ m\)$/

/** The map of the point a location text names; null for any other text ("No disponible"). */
export function locationLink(text: string | null): string | null {
  const m = text === null ? null : LOCATION_TEXT.exec(text)
  if (!m) return null
  const [, lat, lon] = m
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`
}
