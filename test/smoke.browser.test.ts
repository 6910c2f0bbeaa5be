import { expect, test } from 'vitest'
test('dom', () => { document.body.innerHTML = '<p>x</p>'; expect(document.querySelector('p')!.textContent).toBe('x') })
