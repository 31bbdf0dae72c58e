import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserAppearance } from './appearance'

/** A window whose `prefers-color-scheme` answers `dark` and can be switched as the phone's setting is. */
function phoneWindow(dark: boolean) {
  const query = new EventTarget() as EventTarget & { matches: boolean; media: string }
  query.matches = dark
  query.media = '(prefers-color-scheme: dark)'
  // Inherits everything from the real window and shadows only matchMedia, so the global one stays
  // untouched.
  const win = Object.create(window, {
    matchMedia: { value: (q: string) => (q === query.media ? query : { matches: false, addEventListener() {}, removeEventListener() {} }) },
  }) as Window
  const setDark = (value: boolean) => {
    // Set before the event goes out, so a listener sees the same value in the query and in the
    // event.
    query.matches = value
    query.dispatchEvent(Object.assign(new Event('change'), { matches: value }))
  }
  return { win, setDark }
}

afterEach(() => {
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
  document.querySelectorAll('meta[name="theme-color"], style').forEach((e) => e.remove())
})

describe('the browser appearance', () => {
  it('reads the media query and hears its changes until unsubscribed', () => {
    const { win, setDark } = phoneWindow(true)
    const appearance = createBrowserAppearance(win)
    const heard: string[] = []
    expect(appearance.systemScheme()).toBe('dark')
    const stop = appearance.onSystemSchemeChange((s) => heard.push(s))
    setDark(false)
    expect(appearance.systemScheme()).toBe('light')
    stop()
    setDark(true)
    // The switch back to dark came after stop(), so only the first change was heard.
    expect(heard).toEqual(['light'])
  })

  it('draws a scheme with Vant\'s class, the controls\' colour scheme and the bar colour of the theme', () => {
    const style = document.createElement('style')
    // The dark rule is the more specific one and wins once the class is on the root, so the bar
    // colour changes only if it is read after the class is set.
    style.textContent = ':root { --cv-page: #f8f8f8 } :root.van-theme-dark { --cv-page: #101010 }'
    document.head.append(style)
    // The system is light here, so the dark result comes from the argument of apply() alone.
    const appearance = createBrowserAppearance(phoneWindow(false).win)
    const root = document.documentElement
    const drawn = () => [root.className, root.style.colorScheme, document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content]
    appearance.apply('dark')
    expect(drawn()).toEqual(['van-theme-dark', 'dark', '#101010'])
    appearance.apply('light')
    expect(drawn()).toEqual(['van-theme-light', 'light', '#f8f8f8'])
    // The second apply() must reuse the tag of the first.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1)
  })

  it('is light and silent where the browser has no media queries', () => {
    const win = Object.create(window, { matchMedia: { value: undefined } }) as Window
    const appearance = createBrowserAppearance(win)
    expect(appearance.systemScheme()).toBe('light')
    // Calls the returned unsubscribe function as well; it has to exist even with nothing to listen
    // to.
    expect(() => appearance.onSystemSchemeChange(() => undefined)()).not.toThrow()
  })
})
