// The store's one channel to the screens' message bar.
import { describe, expect, it, vi } from 'vitest'
import { onNotice, postNotice, takeNotices, withNotices } from '../../src/store/notices'

describe('the notices', () => {
  it('go with the next message shown, each once, in the order posted, on lines of their own', () => {
    expect(withNotices('Registrado')).toBe('Registrado')
    postNotice('Copia guardada.')
    postNotice('Otra cosa.')
    postNotice('Copia guardada.')
    expect(withNotices('Error: X')).toBe('Error: X\nCopia guardada.\nOtra cosa.')
    expect(takeNotices()).toBeNull()
    postNotice('Copia guardada.')
    expect(takeNotices()).toBe('Copia guardada.')
  })

  it('wake no one when posted: a screen takes them at the end of its own step', () => {
    const listener = vi.fn()
    const stop = onNotice(listener)
    postNotice('Copia guardada.')
    expect(listener).not.toHaveBeenCalled()
    stop()
    expect(takeNotices()).toBe('Copia guardada.')
  })
})
