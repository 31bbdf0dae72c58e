/*
 * Checks how the drawn scheme follows from the stored choice and the phone's setting. The first
 * group calls the pure functions; the second runs `installColourScheme` with the real store and a
 * fake platform, whose `appliedSchemes` records every draw in order. Comparing that whole list
 * catches an extra draw as well as a missing one. The draws are synchronous, so no test here waits
 * for a tick.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { installColourScheme, resolveScheme, schemeChoiceText, storedSchemeChoice } from './colour-scheme'

let fake: FakePlatform

beforeEach(() => {
  // `useStore` answers the store of the active Pinia, so a fresh one keeps a choice made in one
  // test out of the next.
  setActivePinia(createPinia())
  fake = installPlatform(createFakePlatform()) as FakePlatform
})

describe('the choice', () => {
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['light', 'light', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', 'dark', 'dark'],
  ] as const)('%s with the phone set %s draws %s', (choice, system, drawn) => {
    expect(resolveScheme(choice, system)).toBe(drawn)
  })

  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    // Anything else stored under the key (another build, a hand edit) follows the system.
    ['Dark', 'system'],
    [true, 'system'],
    [{ value: 'dark' }, 'system'],
  ])('stored %j reads as %s', (stored, choice) => {
    expect(storedSchemeChoice(stored)).toBe(choice)
  })

  it('names each choice as the settings show it', () => {
    // The cast only satisfies the parameter type, since the array literal is widened to strings;
    // the values passed are all three choices.
    expect(['system', 'light', 'dark'].map((c) => schemeChoiceText(c as 'system'))).toEqual(['跟随系统', '浅色', '深色'])
  })
})

describe('drawing the app', () => {
  it.each([
    ['nothing stored, phone light', undefined, 'light', 'light'],
    ['nothing stored, phone dark', undefined, 'dark', 'dark'],
    ['light stored, phone dark', 'light', 'dark', 'light'],
    ['dark stored, phone light', 'dark', 'light', 'dark'],
  ] as const)('%s: drawn %s before anything else', (_name, stored, system, drawn) => {
    // Filled before `useStore()` runs, so that the new store finds the choice when it reads the
    // storage.
    if (stored) fake.storage.set('colourScheme', stored)
    fake.setSystemScheme(system)
    installColourScheme(useStore(), fake.appearance)
    // One entry means the first draw is already the right one: with "dark" stored and the phone
    // light, no "light" comes before it.
    expect(fake.appliedSchemes).toEqual([drawn])
  })

  it('follows the phone while it follows the system, and not once a scheme is chosen', () => {
    const store = useStore()
    installColourScheme(store, fake.appearance)
    fake.setSystemScheme('dark')
    fake.setSystemScheme('light')
    store.updateColourSchemeChoice('dark')
    fake.setSystemScheme('dark')
    fake.setSystemScheme('light')
    store.updateColourSchemeChoice('system')
    // Seven steps give five draws. While "dark" is chosen, the phone's two changes leave the
    // resolved scheme as it is; going back to "system" then takes the phone's latest setting,
    // light.
    expect(fake.appliedSchemes).toEqual(['light', 'dark', 'light', 'dark', 'light'])
  })

  it('applies a choice at once, keeps it on the device, and draws only changes', () => {
    const store = useStore()
    installColourScheme(store, fake.appearance)
    // Choosing "light" while light is already drawn changes the choice but not the resolved
    // scheme, so the watcher stays quiet.
    store.updateColourSchemeChoice('light')
    expect(fake.appliedSchemes).toEqual(['light'])
    store.updateColourSchemeChoice('dark')
    // No tick awaited: drawn in the same turn as the choice.
    expect(fake.appliedSchemes).toEqual(['light', 'dark'])
    expect(fake.storage.get('colourScheme')).toBe('dark')
    // The next launch reads it back.
    setActivePinia(createPinia())
    expect(useStore().colourScheme).toBe('dark')
  })

  it('a sign-out, which clears the storage, leaves the scheme drawn until the next launch', () => {
    const store = useStore()
    installColourScheme(store, fake.appearance)
    store.updateColourSchemeChoice('dark')
    store.getLogout()
    // The storage entry is gone, but the store still holds "dark" in memory and no third draw
    // follows.
    expect([store.colourScheme, fake.storage.get('colourScheme'), fake.appliedSchemes]).toEqual(['dark', undefined, ['light', 'dark']])
  })

  it('lets go of the phone and the store when stopped', () => {
    const store = useStore()
    const stop = installColourScheme(store, fake.appearance)
    expect(fake.appearanceListeners).toBe(1)
    stop()
    fake.setSystemScheme('dark')
    store.updateColourSchemeChoice('light')
    expect([fake.appearanceListeners, fake.appliedSchemes]).toEqual([0, ['light']])
  })
})
