import { createVuetify } from 'vuetify'
import { md3 } from 'vuetify/blueprints'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'

/** The shared palette; CSS colours in #RRGGBBAA. */
export const COLORS = {
  brandBlue: '#1565C0',
  deepBlue: '#0D47A1',
  cyan: '#00E5FF',
  black: '#000000',
  surface: '#101010',
  white: '#FFFFFF',
  secondaryText: '#FFFFFFB3',
  caption: '#FFFFFF8A',
  faint: '#FFFFFF3D',
  hairline: '#FFFFFF1F',
  divider: '#FFFFFF1A',
  grey: '#9E9E9E',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  red: '#F44336',
  darkRed: '#B71C1C',
  redAccent: '#FF5252',
  transparent: '#00000000',
} as const

/** Timing of the two large buttons' press effect. */
export const PRESS_DURATION_MS = 150
export const PRESS_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)'
export const PRESS_TRANSITION = `all ${PRESS_DURATION_MS}ms ${PRESS_EASING}`
export const PRESSED_SCALE = 0.98

export const ERROR_BAR_MS = 4000
export const WARNING_BAR_MS = 2000

/** Glyph for text shadows and box shadows of the brand blue at an opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase()
  return hex.slice(0, 7) + a
}

export function createTheme() {
  return createVuetify({
    blueprint: md3,
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    theme: {
      defaultTheme: 'talvir',
      themes: {
        talvir: {
          dark: true,
          colors: {
            background: COLORS.black,
            'on-background': COLORS.white,
            surface: COLORS.surface,
            'on-surface': COLORS.white,
            primary: COLORS.brandBlue,
            'on-primary': COLORS.black,
            secondary: COLORS.cyan,
            'on-secondary': COLORS.black,
            error: '#CF6679',
            'on-error': COLORS.black,
          },
        },
      },
    },
    defaults: {
      VAppBar: { color: COLORS.black, flat: true, elevation: 0 },
    },
  })
}
