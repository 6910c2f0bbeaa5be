/*
 * Checks the app's trimmed utility stylesheet against Vuetify's shipped CSS. On load, both sides
 * are parsed into maps of rules that the tests only read. One test compares the maps directly;
 * another collects class names from the live page and looks them up in both; the last compares a
 * button's computed corners with its ripple's while the mouse is held down.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { settled } from './axe'
import { logIn, START_UP_MS } from './support'

// The app loads Vuetify's core styles and only the utility classes it names
// in src/vuetifyUtilities.css. A screen that takes up another utility class
// would be drawn without it: this walk through the screens catches that.

interface Rule {
  selector: string
  body: string
}

/** Every rule of a CSS text, keyed by its layers and selector, whitespace folded. */
function rules(css: string): Map<string, Rule> {
  const out = new Map<string, Rule>()
  const layers: string[] = []
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  // Matches a head up to its brace, a closing brace, or a statement ending in a semicolon; only
  // the first fills group 1.
  const token = /([^{};]+)\{|\}|[^{};]+;/g
  for (let m = token.exec(text); m; m = token.exec(text)) {
    if (m[0] === '}') {
      layers.pop()
      continue
    }
    if (!m[1]) continue
    const head = m[1].trim()
    if (head.startsWith('@')) {
      layers.push(head)
      continue
    }
    const end = text.indexOf('}', token.lastIndex)
    const body = text.slice(token.lastIndex, end).replace(/\s+/g, ' ').trim()
    out.set(`${layers.join(' ')} ${head}`, { selector: head, body })
    // Jumps past the rule's own closing brace, so the pop above sees only those that close
    // at-rules.
    token.lastIndex = end + 1
  }
  return out
}

/**
 * Takes class names from anywhere in a selector: `.a.b > .c:hover` gives a, b and c.
 */
const classesIn = (all: Map<string, Rule>) =>
  new Set([...all.values()].flatMap((r) => [...r.selector.matchAll(/\.(-?[_a-zA-Z][-\w]*)/g)].map((m) => m[1])))

const vuetify = (name: string) => readFileSync(new URL(`../node_modules/vuetify/lib/styles/${name}.css`, import.meta.url), 'utf8')
const library = new Map([...rules(vuetify('utilities')), ...rules(vuetify('colors'))])
const ours = rules(readFileSync(new URL('../src/vuetifyUtilities.css', import.meta.url), 'utf8'))

test('the utility rules the app keeps are Vuetify\'s own, in their layers', () => {
  expect(ours.size).toBeGreaterThan(0)
  // A key the library lacks yields undefined and fails too, with the key as the message.
  for (const [key, rule] of ours) expect(library.get(key)?.body, key).toBe(rule.body)
})

test('every Vuetify utility class on the screens is one the app keeps', async ({ page }) => {
  const seen = new Set<string>()
  const look = async (p: Page) => {
    for (const c of await p.evaluate(() => [...document.querySelectorAll('*')].flatMap((e) => [...e.classList]))) seen.add(c)
  }
  await page.goto('/')
  await look(page)
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await look(page)
  await logIn(page, 'Ana Ruiz')
  await look(page)
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  await expect(page.getByRole('dialog')).toContainText('Evento #01')
  await look(page)
  await page.getByRole('dialog').getByRole('button', { name: 'CANCELAR' }).click()
  await expect(page.getByRole('dialog')).toBeHidden()
  for (const entry of ['📂 Abrir Carpeta', 'ℹ️ Acerca de...', '✖ Cerrar Sesión (Forzoso)']) {
    await page.getByRole('button', { name: 'Menú' }).click()
    await look(page)
    await page.getByRole('menuitem').getByText(entry).click()
    await expect(page.locator('.v-overlay--active').last()).toBeVisible()
    await settled(page)
    await look(page)
    await page.keyboard.press('Escape')
    // An overlay still active could satisfy the next pass's visibility check.
    await expect(page.locator('.v-overlay--active')).toHaveCount(0)
  }
  const utilities = classesIn(library)
  const kept = classesIn(ours)
  const used = [...seen].filter((c) => utilities.has(c) && !c.startsWith('v-'))
  // With nothing collected, the check below would pass without testing anything.
  expect(used.length).toBeGreaterThan(0)
  expect(used.filter((c) => !kept.has(c))).toEqual([])
})

test('a pressed button\'s ripple keeps to the button\'s rounded shape', async ({ page }) => {
  await page.goto('/')
  const folder = page.getByRole('button', { name: 'Abrir Carpeta de Informes' })
  await expect(folder).toBeVisible({ timeout: START_UP_MS })
  const box = (await folder.boundingBox())!
  await page.mouse.move(box.x + 10, box.y + box.height / 2)
  await page.mouse.down()
  // Read before the button is released, while the ripple's container is in place.
  const radii = await folder.evaluate((b) => ({
    button: getComputedStyle(b).borderRadius,
    ripple: getComputedStyle(b.querySelector('.v-ripple__container')!).borderRadius,
  }))
  await page.mouse.up()
  // Two square shapes would also be equal.
  expect(radii.button).not.toBe('0px')
  expect(radii.ripple).toBe(radii.button)
})
