// The one source of location texts for shifts and observations. The phone's
// position is not read yet, so every location reads as unavailable.
export async function currentLocation(): Promise<string> {
  return 'No disponible'
}
