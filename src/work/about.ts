// The about sheet's own texts and the maker's donation page, and the routine
// that opens it.
import { errorText } from '../platform/errors'
import { platform } from '../platform/registry'

/** TALVIR spelled out: Terminal, Auditoría, Libro, Vigilancia, Informes, Ronda. */
export const PRODUCT_FULL_NAME = 'Terminal de Auditoría, Libro de Vigilancia e Informes de Ronda'

/** The maker's donation page; a reserved example address until the maker gives the real one. */
export const DONATION_URL = 'https://example.com/donar'

/** "Invítame un café": the donation page in the phone's browser, where there is one. */
export async function _openDonation(): Promise<void> {
  try {
    const launcher = platform().urlLauncher
    if (!(await launcher.canOpen(DONATION_URL))) return
    await launcher.open(DONATION_URL)
  } catch (e) {
    // Nothing to tell the agent: the sheet simply stays as it is.
    platform().debug.log('Error URL: ' + errorText(e))
  }
}
