/*
 * Checks the distance rule by itself and then the mounted card built on it: name, badge, tags,
 * shop logos, description and avatar. Each test starts from a fresh page setup with the first
 * screen marked as drawn, because the card gives its pictures no address before that. The `user`
 * builder supplies a complete member, and a test overrides only the fields it is about. Avatar
 * cases go from the member's own picture to the default and back when a new address comes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PublicUser } from '@/api/types'
import { useStore } from '@/store'
import { setupPageTest } from '../../../tests/unit/page-test'
import MemberCard from './MemberCard.vue'
import { distanceText } from './member-card'

describe('distance text', () => {
  it.each([
    // distance, shown on home, shown on search
    [0, '', '0m'],
    [0.5, '500m', '500m'],
    [1.5, '1.50km', '1.50km'],
    [12.345, '12.34km', '12.34km'],
    [undefined, '', ''],
    ['abc', '', ''],
  ])('%s km reads "%s" on home and "%s" on search', (distance, home, search) => {
    // The flag matters only for values not above 0: 0 gives an empty text with `false` and `0m`
    // with `true`. 'abc' becomes NaN and a missing value returns early, so both are empty either
    // way.
    expect(distanceText(distance, false)).toBe(home)
    expect(distanceText(distance, true)).toBe(search)
  })
})

/**
 * `extra` is spread last, so it wins even when it holds an explicit undefined: `user({ avatar:
 * undefined })` really has no address.
 */
const user = (extra: Partial<PublicUser> = {}): PublicUser => ({
  user_id: 3,
  nickname: '青禾印务',
  avatar: 'https://www.corvela.test/a.png',
  distance: 0,
  icon: '印',
  nav_Label_Cates: ['彩盒', '纸箱'],
  elinks: [],
  desc: '',
  ...extra,
})

beforeEach(() => {
  setupPageTest()
  // The entry page's first screen is drawn: the cards' pictures are due (their wait is tested below).
  useStore().markFirstScreenDrawn()
})

describe('MemberCard', () => {
  it('asks for its pictures only once the entry page has drawn its first screen', async () => {
    // The shared setup has already marked the screen as drawn, so the flag is put back before
    // mounting.
    useStore().$patch({ firstScreenDrawn: false })
    const wrapper = mount(MemberCard, { props: { user: user({ elinks: [{ id: 3, product_attrs: 'taobao', isExpired: false, url: '' }] }) } })
    const sources = () => wrapper.findAll('img').map((i) => i.attributes('src'))
    // Both images, avatar and shop logo, are already in the card here; only their `src` is absent.
    expect(sources()).toEqual([undefined, undefined])
    useStore().markFirstScreenDrawn()
    // Vue redraws after a store change in a later microtask, so the new sources can be read only
    // after this wait.
    await nextTick()
    expect(sources()).toEqual(['https://www.corvela.test/a.png', 'static/elinks/taobao_on.png'])
  })

  it('shows name, badge, tags, one logo per known shop and the description', async () => {
    const wrapper = mount(MemberCard, {
      props: {
        user: user({
          distance: 2,
          desc: '专业彩盒印刷',
          elinks: [
            { id: 1, product_attrs: 'douyin', isExpired: true, url: '' },
            { id: 2, product_attrs: 'pinduoduo', isExpired: false, url: '' },
            { id: 3, product_attrs: 'taobao', isExpired: false, url: '' },
          ],
        }),
      },
    })
    expect(wrapper.find('.member-card__name').text()).toBe('青禾印务')
    expect(wrapper.find('.member-card__distance').text()).toBe('2.00km')
    expect(wrapper.find('.member-card__badge').text()).toBe('印')
    expect(wrapper.findAll('.member-card__tag').map((t) => t.text())).toEqual(['彩盒', '纸箱'])
    // Three links give two logos: pinduoduo has none and is left out. An expired link takes the
    // `_off` picture, a valid one the `_on` picture.
    expect(wrapper.findAll('.member-card__shop').map((i) => i.attributes('src'))).toEqual([
      'static/elinks/dy_off.png',
      'static/elinks/taobao_on.png',
    ])
    expect(wrapper.find('.member-card__desc').text()).toBe('专业彩盒印刷')
    expect(wrapper.find('.member-card__avatar-img').attributes('loading')).toBe('lazy')
    await wrapper.trigger('click')
    expect(wrapper.emitted('tap')?.[0]?.[0]).toMatchObject({ user_id: 3 })
  })

  it('hides a distance of 0 and an empty description on home, shows 0m on search', () => {
    const home = mount(MemberCard, { props: { user: user() } })
    expect(home.find('.member-card__distance').exists()).toBe(false)
    expect(home.find('.member-card__desc').exists()).toBe(false)
    const search = mount(MemberCard, { props: { user: user(), alwaysShowDistance: true } })
    expect(search.find('.member-card__distance').text()).toBe('0m')
  })
})

describe('the card avatar', () => {
  const src = (w: ReturnType<typeof mount>) => w.find('.member-card__avatar-img').attributes('src')

  it.each([
    ['an empty address', ''],
    ['a blank address', '  '],
    ['no address', undefined],
  ])('%s shows the default picture', (_label, avatar) => {
    // `cardAvatar` trims before it compares, so two blanks count as no address.
    expect(src(mount(MemberCard, { props: { user: user({ avatar }) } }))).toBe('static/user68.jpg')
  })

  it('falls back to the default picture when the member\'s fails, and tries a new one again', async () => {
    const wrapper = mount(MemberCard, { props: { user: user() } })
    expect(src(wrapper)).toBe('https://www.corvela.test/a.png')
    // The event is raised by hand, so the test depends on no network.
    await wrapper.find('.member-card__avatar-img').trigger('error')
    expect(src(wrapper)).toBe('static/user68.jpg')
    expect(wrapper.find('.member-card__avatar-img--default').exists()).toBe(true)
    // The default failing too changes nothing.
    await wrapper.find('.member-card__avatar-img').trigger('error')
    expect(src(wrapper)).toBe('static/user68.jpg')
    // A failure belongs to one address. If it outlived the change, `cardAvatar` would go on
    // returning the default for b.png.
    await wrapper.setProps({ user: user({ avatar: 'https://www.corvela.test/b.png' }) })
    expect(src(wrapper)).toBe('https://www.corvela.test/b.png')
  })
})
