// The page host: one page at a time, each hand-over a fresh page, and the
// props of every hand-over checked by the compiler against the screen's own.
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPage, replace, resetNavigation } from '../src/navigation'

beforeEach(() => {
  resetNavigation()
})

describe('replace', () => {
  it('shows the page with its props, as a new page each time', () => {
    const props = { userName: 'Ana', observations: [], startTime: '08:00' }
    replace('work', props)
    const first = currentPage.value
    expect(first).toMatchObject({ name: 'work', props })
    replace('work', props)
    expect(currentPage.value.key).not.toBe(first.key)
    replace('login')
    expect(currentPage.value).toMatchObject({ name: 'login', props: {} })
  })

  it('takes only what the screen takes', () => {
    // Never run: what matters is that the type check refuses each line.
    const handOvers = () => {
      // @ts-expect-error the work screen needs its observations
      replace('work', { userName: 'Ana', startTime: '08:00' })
      // @ts-expect-error the agent's name is a text
      replace('work', { userName: 7, observations: [], startTime: '08:00' })
      // @ts-expect-error the work screen cannot be shown without its props
      replace('work')
      // @ts-expect-error the login screen takes none
      replace('login', { userName: 'Ana' })
      // @ts-expect-error the closed page's one prop is its message
      replace('closed', { text: 'Adiós' })
      // @ts-expect-error no page of that name
      replace('settings')
    }
    expect(handOvers).toBeTypeOf('function')
  })
})
