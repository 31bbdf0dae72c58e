/*
 * Checks that a player's life follows the src prop, read from the videos the fake platform
 * records. A new fake is installed before each test, so every record starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import VideoBox from './VideoBox.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/** Each player made so far: its address, and whether it is gone. */
const players = () => fake.videos.map((v) => [v.options.src, v.destroyed])

describe('VideoBox', () => {
  it("plays the address in the platform's player, with controls and never by itself", () => {
    const w = mount(VideoBox, { props: { src: 'cdn:a.mp4' } })
    expect(fake.videos.map((v) => [v.options, v.container])).toEqual([
      [{ src: 'cdn:a.mp4', controls: true, autoplay: false }, w.element],
    ])
  })

  it('drops the player when the address changes or goes, and when it is unmounted', async () => {
    const w = mount(VideoBox, { props: { src: '' } })
    expect(players()).toEqual([])
    await w.setProps({ src: 'cdn:a.mp4' })
    await w.setProps({ src: 'cdn:b.mp4' })
    await w.setProps({ src: '' })
    // Three changes leave two entries: the empty address makes no player, and each later change
    // destroys the one before it.
    expect(players()).toEqual([
      ['cdn:a.mp4', true],
      ['cdn:b.mp4', true],
    ])
    await w.setProps({ src: 'cdn:c.mp4' })
    w.unmount()
    // Destroyed players stay in the record, so the newest one is last.
    expect(players().at(-1)).toEqual(['cdn:c.mp4', true])
  })
})
