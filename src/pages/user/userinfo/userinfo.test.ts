/*
 * Checks the member's profile page: its pure helpers for slots, label words and birthdays, then
 * the edits that are saved in place. Each test gets a fresh fake platform, signs in where a member
 * is needed and lets server answer the API. Picture tests follow the order the page requires: show
 * loads the token and pictures, a choose call records the target, and upload sends the file and
 * saves its address. Results are read from the store, the phone storage, the request log and the
 * page toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { configure } from '@/config'

// These addresses are set before the page, the store and the API are imported dynamically below;
// as static imports those modules would load first.
configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', UPLOAD_ENDPOINT: 'https://up.test/upload' })
const { birthdayText, createUserInfoPage, labelLine, withEmptySlots } = await import('./userinfo')
const { useStore } = await import('@/store')
const { getQiniuToken, GetLoginUserInfo, GetProjectImgList, GetUserLabelCard, ModifyUserInfo, SaveProjectImg } = await import('@/api')
const { api, freshApp, moves, okReply, refusal, settle, signIn } = await import('../test-support')

let fake: FakePlatform
beforeEach(() => {
  fake = freshApp()
})
afterEach(() => vi.useRealTimers())

const pic = (id: number) => ({ id, img: `https://cdn.test/p${id}.jpg` })
/**
 * Read each time the picture list is requested, so a reload after a save gives the same pictures
 * again unless a test reassigns it.
 */
let pictures: { id: number; img: string }[]

/** Answers the profile's endpoints; a test answers one otherwise with a later `api().on`. Gives every call so far. */
function server() {
  // The record reload answers with whatever the store holds at that moment, so a value the page
  // has already patched in survives the refresh.
  return api()
    .on(getQiniuToken, () => ({ statusCode: 200, message: 'ok', token: 'tok', fileName: 'up/stem/' }))
    .on(GetProjectImgList, () => okReply(pictures))
    .on(GetUserLabelCard, () => okReply([]))
    .on(GetLoginUserInfo, () => okReply(useStore().member))
    .on(ModifyUserInfo, okReply(null, '修改成功'))
    .on(SaveProjectImg, okReply(null, '保存成功')).sent
}

beforeEach(() => {
  pictures = [pic(11), pic(12)]
})

describe('slots and the business line', () => {
  // Padding stops at three: one picture gets two empty slots, four pictures get none. A reply that
  // is not an array, such as null, counts as no pictures.
  it.each([
    [[], 3],
    [[pic(1)], 3],
    [[pic(1), pic(2), pic(3), pic(4)], 4],
    [null, 3],
  ])('%j fills %i slots', (list, n) => {
    const slots = withEmptySlots(list)
    expect(slots).toHaveLength(n)
    expect(slots.slice((list ?? []).length)).toEqual(Array(n - (list ?? []).length).fill({ id: 0, img: '' }))
  })

  // The line name comes from the first card alone, so two cards of '包装' read as one '包装' followed
  // by both sub-categories. Empty sub-category names are dropped.
  it.each([
    [[], []],
    [[{ nav_label_name: '包装', nav_label_cate_name: '彩盒' }, { nav_label_name: '包装', nav_label_cate_name: '纸袋' }], ['包装', '彩盒', '纸袋']],
    [[{ nav_label_name: '包装', nav_label_cate_name: '' }], ['包装']],
  ])('cards %j read %j', (cards, words) => expect(labelLine(cards)).toEqual(words))
})

describe('the birthday', () => {
  // Months count from 0 in Date, so month 2 is written as 03. Local getters are used, which keeps
  // 23:59 on 31 December on that day in whatever time zone the test runs.
  it.each([
    [new Date(1987, 2, 5), '1987-03-05'],
    [new Date(2001, 11, 31, 23, 59), '2001-12-31'],
  ])('%s saves as %s', (date, text) => expect(birthdayText(date)).toBe(text))

  // The pattern demands two-digit months and days, so '1987-3-5' falls back to the default day
  // just like a missing value.
  it.each([
    ['no birthday', undefined, '1990-01-01'],
    ['an empty one', '', '1990-01-01'],
    ['a malformed one', '1987-3-5', '1990-01-01'],
    ['a saved one', '1987-03-05', '1987-03-05'],
  ])('with %s the picker opens on %s', (_name, birthday, day) => {
    signIn(fake, { birthday } as never)
    // The second argument stands for the creation time; fixing it makes the upper bound of the
    // picker predictable.
    const page = createUserInfoPage(undefined, Date.UTC(2026, 0, 1))
    expect(birthdayText(page.openBirthday())).toBe(day)
    expect([birthdayText(new Date(page.state.pickerValue)), page.state.datePickerShow]).toEqual([day, true])
  })

  it('saves the chosen day and opens on it next time', async () => {
    signIn(fake)
    server()
    const page = createUserInfoPage(undefined, Date.UTC(2026, 0, 1))
    expect(page.bounds).toEqual({ min: new Date(-631180800000), max: new Date(Date.UTC(2026, 0, 1)) })
    await page.confirmBirthday(new Date(1987, 2, 5))
    expect(api().calls(ModifyUserInfo)[0]).toEqual({ field: 'birthday', value: '1987-03-05' })
    expect(fake.pageToasts.at(-1)).toEqual({ message: '修改生日完成', type: 'success', position: 'bottom' })
    expect(new Date(page.state.pickerValue).getDate()).toBe(5)
  })
})

describe('the gender', () => {
  it('shows the word at once, saves it and refreshes the record', async () => {
    signIn(fake, { sex: '男' })
    const sent = server()
    const page = createUserInfoPage()
    // The promise is deliberately not awaited yet: the store must already show the new word while
    // the save is still running.
    const saving = page.chooseSex('保密')
    expect(useStore().member?.sex).toBe('保密')
    await saving
    expect(sent.map((s) => [s.endpoint, s.params])).toEqual([
      [ModifyUserInfo.name, { field: 'sex', value: '保密' }],
      [GetLoginUserInfo.name, {}],
    ])
    // The refresh writes the reloaded record to the phone storage as well as the store.
    expect(fake.storage.get('userInfo')).toMatchObject({ sex: '保密' })
  })

  it('goes back to the stored gender when the save is refused', async () => {
    signIn(fake, { sex: '男' })
    server()
    // Registered after server, so this refusal replaces the default success. The page then puts
    // '男' back, since the store still holds the refused word, and shows no toast of its own.
    api().on(ModifyUserInfo, refusal('保存失败'))
    const page = createUserInfoPage()
    await page.chooseSex('女')
    await settle()
    expect(useStore().member?.sex).toBe('男')
    expect(fake.pageToasts).toEqual([])
  })
})

describe('project pictures', () => {
  async function shownPage() {
    signIn(fake)
    server()
    const page = createUserInfoPage()
    await page.show()
    return { page }
  }

  // Picks a picture for one slot and uploads it. The picked file and the sheet answer must be
  // queued before chooseProject, which asks for them; upload then uses the slot index that
  // chooseProject stored.
  async function fill(page: ReturnType<typeof createUserInfoPage>, slot: number) {
    fake.queueImages([{ path: 'blob:picked', name: 'a.png' }])
    fake.answerActionSheet(1)
    expect(await page.chooseProject(slot)).toBe(true)
    await page.upload()
  }

  // An empty slot has id 0 and is saved with that id. The reload after the first save replaces the
  // slots with the unchanged server list, so the second fill still finds id 11 in slot 0.
  it('two pictures and an empty slot: the empty one saves as new, the first keeps its id', async () => {
    const { page } = await shownPage()
    expect(page.state.imgList.map((s) => s.id)).toEqual([11, 12, 0])
    await fill(page, 2)
    await fill(page, 0)
    const saves = api().calls(SaveProjectImg).map((b) => b.id)
    expect(saves).toEqual([0, 11])
    expect(fake.uploads.map((u) => u.formData.key)).toEqual([expect.stringMatching(/^up\/stem\/\d+\.png$/), expect.stringMatching(/^up\/stem\/\d+\.png$/)])
    expect(fake.pageToasts.map((t) => t.message)).toEqual(['上传成功', '上传成功'])
  })

  // The success toast belongs to the upload and appears before the save is tried, so a refused
  // save leaves two messages. No reload follows a refusal, which means pic(12) comes from the
  // page's own rollback.
  it('puts the previous picture back when the server refuses the save', async () => {
    const { page } = await shownPage()
    server()
    api().on(SaveProjectImg, refusal('项目图片须先上传到本站图库'))
    await fill(page, 1)
    await settle()
    expect(page.state.imgList[1]).toEqual(pic(12))
    expect(fake.pageToasts.map((t) => t.message)).toEqual(['上传成功', '网络错误'])
  })

  it('closes the dialog 500 ms after the upload', async () => {
    const { page } = await shownPage()
    // Faked before the upload starts, so the closing timer belongs to the fake clock. That clock
    // stands still while upload is awaited, so the full 500 ms are left afterwards.
    vi.useFakeTimers()
    fake.queueImages([{ path: 'blob:picked', name: 'a.png' }])
    fake.answerActionSheet(1)
    await page.chooseProject(2)
    expect(page.road.state.uploadShow).toBe(true)
    await page.upload()
    vi.advanceTimersByTime(499)
    expect(page.road.state.uploadShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.road.state.uploadShow).toBe(false)
  })
})

describe('the avatar', () => {
  it('saves the uploaded address as "avatar" and the refreshed record shows it', async () => {
    signIn(fake, { avatar: 'https://cdn.test/old.png' })
    // Plays the server's stored value: the save writes it and the reload reads it. The page does
    // not patch the avatar into the store itself, so the new address can reach the store only
    // through the refresh.
    let avatar = 'https://cdn.test/old.png'
    server()
    api()
      .on(ModifyUserInfo, (body) => {
        avatar = String(body.value)
        return okReply()
      })
      .on(GetLoginUserInfo, () => okReply({ ...useStore().member, avatar }))
    const page = createUserInfoPage()
    await page.show()
    fake.queueImages([{ path: 'blob:picked', name: 'me.png' }])
    fake.answerActionSheet(1)
    await page.chooseAvatar()
    await page.upload()
    const saved = api().calls(ModifyUserInfo)[0]!
    expect(saved).toEqual({ field: 'avatar', value: expect.stringMatching(/^https:\/\/cdn\.test\/up\/stem\/\d+\.png$/) })
    expect(useStore().member?.avatar).toBe(saved.value)
    expect(fake.pageToasts.at(-1)?.message).toBe('修改头像完成')
  })
})

describe('opening the field editor', () => {
  // Signed out, the tap leads to the gate and no editor opens. Signed in, the title travels in the
  // address percent-encoded, '公司' becoming %E5%85%AC%E5%8F%B8.
  it.each([
    [false, 'gate'],
    [true, '/pages/user/userinfo/modifyField/modifyField?field=company_name&title=%E5%85%AC%E5%8F%B8'],
  ])('signed in %s opens %s', (signedIn, move) => {
    if (signedIn) signIn(fake)
    createUserInfoPage().openField({ field: 'company_name', title: '公司' })
    expect(moves).toEqual([move])
  })
})
