// One source of colours: the theme's palette. Screens name its colours in
// templates and read them as the theme's CSS variables in styles; no screen
// writes a colour down, and every name they use is one the theme has.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PALETTE, createTheme } from '../src/theme'

const SRC = fileURLToPath(new URL('../src', import.meta.url))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])
}

const sources = filesUnder(SRC).map((path) => ({ name: relative(SRC, path), text: readFileSync(path, 'utf8') }))
const vue = sources.filter((f) => f.name.endsWith('.vue'))
// Vuetify's own utility rules, copied as they are, read Vuetify's own variables.
const styled = sources.filter((f) => f.name.endsWith('.vue') || f.name === 'styles.css')

const theme = createTheme().theme.computedThemes.value.talvir
const colours = new Set(Object.keys(theme.colors))
const variables = new Set(Object.keys(theme.variables))

const styleOf = (text: string) => [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
const templateOf = (text: string) => /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
/** Every `property: value` of a stylesheet, comments left out. */
const declarations = (css: string) =>
  [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([-\w]+)\s*:\s*([^;{}]+)[;}]/g)].map((m) => ({ property: m[1], value: m[2] }))

const NAMED = /\b(black|white|red|green|blue|gr[ae]y|yellow|orange|purple|pink|cyan|magenta|aqua|fuchsia|lime|maroon|navy|olive|silver|teal|brown|gold|indigo|violet)\b/i
/** The attributes that take a colour of the theme by name: Vuetify's and the app's own components'. */
const COLOUR_ATTRIBUTE = /\s:?(color|bg-color|base-color|positive-color|title-color|background|frame)="([^"]*)"/g

describe('colours', () => {
  it.each(vue.map((f) => [f.name, f.text]))('%s writes no colour down', (_name, text) => {
    expect(text.match(/(?<!&)#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([])
    expect(text.match(/\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/gi) ?? []).toEqual([])
    // The theme's variables carry names like brand-blue: only what is left of a value counts.
    const named = declarations(styleOf(text)).filter((d) => NAMED.test(d.value.replace(/--[-\w]+/g, '')))
    expect(named).toEqual([])
  })

  it.each(vue.map((f) => [f.name, f.text]))('%s names only colours of the theme', (_name, text) => {
    const named = [...templateOf(text).matchAll(COLOUR_ATTRIBUTE)].flatMap(([whole, , value]) =>
      whole.trimStart().startsWith(':') ? [...value.matchAll(/'([^']*)'/g)].map((m) => m[1]) : [value])
    expect(named.filter((n) => !colours.has(n))).toEqual([])
  })

  it.each(styled.map((f) => [f.name, f.text]))('%s reads only variables the theme writes', (_name, text) => {
    // A name put together in a script (`--v-theme-${name}`) is the compiler's to check.
    const read = [...text.matchAll(/var\(--v-([-\w]*\w)(?![-\w$])/g)].map((m) => m[1])
    const unknown = read.filter((v) => (v.startsWith('theme-') ? !colours.has(v.slice(6)) : !variables.has(v)))
    expect(unknown).toEqual([])
  })

  it('the palette is the theme\'s: each colour of it is a colour of the theme, as it stands', () => {
    for (const [name, hex] of Object.entries(PALETTE)) expect(theme.colors[name], name).toBe(hex)
  })

  it('the press effect\'s curve is written in the theme alone', () => {
    const curve = /0\.42,\s*0,\s*0\.58,\s*1/
    expect(sources.filter((f) => f.name !== 'theme.ts' && curve.test(f.text)).map((f) => f.name)).toEqual([])
  })
})
