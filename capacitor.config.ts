import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.talvir.logbook',
  appName: 'TALVIR',
  webDir: 'dist',
}

export default config
