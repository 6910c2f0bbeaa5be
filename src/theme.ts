import { createVuetify } from 'vuetify'
import { md3 } from 'vuetify/blueprints'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'

/**
 * Every colour the screens draw, by its role, as #RRGGBB or #RRGGBBAA. The theme
 * makes each one a Vuetify colour: templates name it (`color="brand-blue"`)
 * and styles read it as `rgb(var(--v-theme-brand-blue))`. No screen writes a
 * colour down.
 */
export const PALETTE = {
  // Shared by the screens.
  'brand-blue': '#1565C0',
  'deep-blue': '#0D47A1',
  'cyan-accent': '#00E5FF',
  /** Page background, app bar, black shadows and labels. */
  page: '#000000',
  surface: '#101010',
  /** Main text, titles, button labels. */
  'main-text': '#FFFFFF',
  'secondary-text': '#FFFFFFB3',
  caption: '#FFFFFF8A',
  faint: '#FFFFFF3D',
  hairline: '#FFFFFF1F',
  divider: '#FFFFFF1A',
  'grey-500': '#9E9E9E',
  'grey-700': '#616161',
  'grey-800': '#424242',
  'grey-900': '#212121',
  'red-500': '#F44336',
  'red-900': '#B71C1C',
  'red-accent': '#FF5252',
  /** Behind every dialog: black at 50 %. */
  veil: '#00000080',
  /** The scheme's error colour; no screen draws it. */
  error: '#CF6679',
  // One screen's own.
  'login-gradient-end': '#050510',
  'splash-glow': '#051020',
  'work-glow': '#0A1020',
  'card-fill': '#121212',
  'active-green': '#00E676',
  'closed-green': '#69F0AE',
  'closed-glow': '#4CAF50',
  'open-fill-centre': '#350000',
  'open-fill-edge': '#150000',
  'open-held-edge': '#2B0000',
  'closed-fill-centre': '#004D40',
  'closed-fill-edge': '#00251A',
  'photo-ready': '#2196F3',
  'field-fill': '#050505',
  'discard-surface': '#151515',
  'logout-surface': '#150000',
} as const

export type ColorName = keyof typeof PALETTE

/**
 * The two large buttons' press effect: 150 ms, ease-in-out, shrunk to 0.98
 * while held. Styles read it as var(--v-press-duration), var(--v-press-easing)
 * and var(--v-pressed-scale).
 */
const PRESS_DURATION_MS = 150
const PRESS_CURVE = [0.42, 0, 0.58, 1] as const
const PRESS_EASING = `cubic-bezier(${PRESS_CURVE.join(', ')})`
const PRESSED_SCALE = 0.98

export const ERROR_BAR_MS = 4000
export const WARNING_BAR_MS = 2000

/** A palette colour at an opacity, as #RRGGBBAA. */
export function withOpacity(name: ColorName, opacity: number): string {
  const a = Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase()
  return PALETTE[name].slice(0, 7) + a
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
            ...PALETTE,
            background: PALETTE.page,
            'on-background': PALETTE['main-text'],
            'on-surface': PALETTE['main-text'],
            primary: PALETTE['brand-blue'],
            'on-primary': PALETTE.page,
            secondary: PALETTE['cyan-accent'],
            'on-secondary': PALETTE.page,
            'on-error': PALETTE.page,
            // The labels of the raised buttons drawn in these colours.
            'on-brand-blue': PALETTE['main-text'],
            'on-deep-blue': PALETTE['main-text'],
            'on-cyan-accent': PALETTE.page,
            'on-red-accent': PALETTE['main-text'],
          },
          variables: {
            'press-duration': `${PRESS_DURATION_MS}ms`,
            'press-easing': PRESS_EASING,
            'pressed-scale': PRESSED_SCALE,
          },
        },
      },
    },
    defaults: {
      VAppBar: { color: 'page', flat: true, elevation: 0 },
    },
  })
}
