// The version is set in package.json alone; the Android build reads it there too.
import { version } from '../package.json'

export const APP_VERSION = `v${version}`
