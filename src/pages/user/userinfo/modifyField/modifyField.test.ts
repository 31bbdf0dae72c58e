/*
 * Exercises the editor for a single field of the member's record, from opening it by query to
 * saving. Cases call `load` with the field, put the new text in `page.state.value` and call
 * `save`, then compare the requests sent with the messages shown. Page toasts and modals are
 * checked apart, because local checks and network failures report by toast while a server refusal
 * appears in a modal. The last cases cover the code sent to a new contact number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'

const { createModifyFieldPage, fieldNote } = await import('./modifyField')
const { useStore } = await import('@/store')
const { GetLoginUserInfo, ModifyUserInfo, sendCode } = await import('@/api')
const { api, freshApp, moves, okReply, refusal, settle, signIn } = await import('../../test-support')

let fake: FakePlatform
let title: string
/**
 * Stands in for the page's own controls: it keeps the title for the assertions and lets the other
 * two do nothing.
 */
const controls = { setTitle: (t: string) => void (title = t), stopPullDownRefresh() {}, pageScrollTo() {} }

beforeEach(() => {
  fake = freshApp()
  title = ''
})

/**
 * Answers a save with `modify` and the following read with the current member under a fixed
 * company name, whatever was typed. The returned `sent` is the log of requests, so it can be taken
 * before any are made.
 */
function server(modify: () => unknown = () => okReply()) {
  return api()
    .on(ModifyUserInfo, modify)
    .on(GetLoginUserInfo, () => okReply({ ...useStore().member, company_name: '新公司' })).sent
}

describe('opening the field editor', () => {
  // A numeric value such as type 2 is not offered as text and starts empty, as does a field the
  // record lacks; without a title in the query the heading is the bare "修改".
  it.each([
    [{ field: 'company_name', title: '公司' }, '修改公司', '青禾彩印有限公司'],
    [{ field: 'nickname', title: '昵称' }, '修改昵称', '青禾彩印'],
    [{ field: 'tel', title: '联系电话' }, '修改联系电话', '13800138000'],
    [{ field: 'type', title: '类型' }, '修改类型', ''],
    [{ field: 'qq' }, '修改', ''],
  ])('%j is titled %s and starts with %j', (query, shown, value) => {
    signIn(fake, { company_name: '青禾彩印有限公司', tel: '13800138000', type: 2 })
    const page = createModifyFieldPage(controls)
    page.load(query)
    expect([title, page.state.value]).toEqual([shown, value])
  })

  it('sends a signed-out user to the sign-in page and sets nothing', () => {
    const page = createModifyFieldPage(controls)
    page.load({ field: 'company_name', title: '公司' })
    expect([moves, title, page.state.field]).toEqual([['gate'], '', ''])
  })

  it.each([
    ['tel', '填写联系电话后，但客户可以和您进行隐私保护通话。'],
    ['nickname', '30个汉字以内，仅支持汉字、字母、数字或下划线。'],
    ['qq', ''],
  ])('the note of %s', (field, note) => expect(fieldNote(field)).toBe(note))
})

describe('saving', () => {
  it('saves the text as typed, says so and refreshes the record', async () => {
    signIn(fake, { company_name: '旧公司' })
    const sent = server()
    const page = createModifyFieldPage(controls)
    page.load({ field: 'company_name', title: '公司' })
    // The trailing blank tells the two sources apart: it must reach the server as typed, while the
    // store and storage must end with the server's "新公司", without the blank.
    page.state.value = '新公司 '
    await page.save()
    expect(sent.map((s) => [s.endpoint, s.params])).toEqual([
      [ModifyUserInfo.name, { field: 'company_name', value: '新公司 ' }],
      [GetLoginUserInfo.name, {}],
    ])
    expect(fake.pageToasts).toEqual([{ message: '修改公司成功', type: 'success', position: 'bottom' }])
    expect([useStore().member?.company_name, (fake.storage.get('userInfo') as { company_name: string }).company_name]).toEqual(['新公司', '新公司'])
    expect(moves).toEqual([])
  })

  it('refuses an unchanged nickname and sends nothing', async () => {
    signIn(fake, { nickname: '青禾彩印' })
    const sent = server()
    const page = createModifyFieldPage(controls)
    page.load({ field: 'nickname', title: '昵称' })
    await page.save()
    expect(sent).toEqual([])
    expect(fake.pageToasts).toEqual([{ message: '昵称昵称没有改变，不进行保存', type: 'default', position: 'bottom' }])
  })

  // Each row breaks one rule: a blank and "!" are outside the allowed characters, spaces alone
  // count as empty, 31 characters are one over the limit, and a QQ number may not begin with 0.
  it.each([
    ['nickname', '小王 印务!', '昵称仅支持汉字、字母、数字或下划线'],
    ['nickname', '  ', '昵称不能为空'],
    ['nickname', '印'.repeat(31), '昵称不能超过 30 个字符'],
    ['tel', '12345', '联系电话格式不正确'],
    ['qq', 'abc', 'QQ 号格式不正确'],
    ['qq', '0123', 'QQ 号格式不正确'],
  ])('a %s of %j is refused before sending with the one message %s', async (field, value, message) => {
    signIn(fake)
    const sent = server()
    const page = createModifyFieldPage(controls)
    page.load({ field, title: field })
    page.state.value = value
    await page.save()
    // Gives a late second message the chance to appear, so that the check for exactly one toast
    // and no modal means something.
    await settle()
    expect(sent).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.pageToasts).toEqual([{ message, type: 'error', position: 'bottom' }])
  })

  // An empty contact number is valid. The member signed in here has none, so it is sent although
  // nothing changed, unlike an unchanged nickname.
  it.each([
    ['nickname', '小王_印务2'],
    ['tel', '13925001111'],
    ['tel', '0571-88886666'],
    ['tel', ''],
    ['qq', '123456'],
  ])('a %s of %j meets its rule and is sent', async (field, value) => {
    signIn(fake)
    server()
    const page = createModifyFieldPage(controls)
    page.load({ field, title: field })
    page.state.value = value
    await page.save()
    expect(api().calls(ModifyUserInfo)).toEqual([{ field, value }])
  })

  it('a refusal by the server shows only the server\'s message', async () => {
    signIn(fake)
    server(() => refusal('该公司名称已被占用'))
    const page = createModifyFieldPage(controls)
    page.load({ field: 'company_name', title: '公司' })
    page.state.value = '别家公司'
    await page.save()
    await settle()
    // The refusal is shown once, in the modal; a page toast on top of it would report the same
    // failure twice.
    expect(fake.modals.map((m) => m.content)).toEqual(['该公司名称已被占用'])
    expect(fake.pageToasts).toEqual([])
  })

  it('a failed network says to check it', async () => {
    signIn(fake)
    server()
    // Holding must start before the save. The save is then left unawaited, since it cannot finish
    // until the held request is failed by hand, and `settle` lets that request reach the held list
    // first.
    api().hold(true)
    const page = createModifyFieldPage(controls)
    page.load({ field: 'company_name', title: '公司' })
    page.state.value = '别家公司'
    const saving = page.save()
    await settle()
    api().held[0]!.fail()
    await saving
    await settle()
    expect(fake.modals).toEqual([])
    expect(fake.pageToasts).toEqual([{ message: '修改公司失败，请检查网络后重试', type: 'error', position: 'bottom' }])
  })

  it('ignores a second tap while the first save is pending', async () => {
    signIn(fake)
    const sent = server()
    const page = createModifyFieldPage(controls)
    page.load({ field: 'qq', title: 'QQ' })
    page.state.value = '123456'
    // Both calls start before any reply arrives. Saves are counted by endpoint because a
    // successful one is followed by a read of the member's record.
    await Promise.all([page.save(), page.save()])
    expect(api().calls(ModifyUserInfo)).toHaveLength(1)
  })

  it('sends the contact number with the code sent to it, which proves it the member\'s own', async () => {
    signIn(fake, { tel: '13800138000' })
    const sent = server()
    api().on(sendCode, () => okReply(null))
    const page = createModifyFieldPage(controls)
    page.load({ field: 'tel', title: '联系电话' })
    expect(page.asksCode()).toBe(true)
    page.state.value = '13655550001'
    await page.getCode()
    expect([page.state.isEnd, page.state.tips]).toEqual([false, '60秒后重新获取'])
    // Unlike the field's text, the code is trimmed: " 123456" must go out as "123456".
    page.state.code = ' 123456'
    await page.save()
    page.unload()
    expect(sent.filter((s) => s.endpoint !== GetLoginUserInfo.name).map((s) => [s.endpoint, s.params])).toEqual([
      [sendCode.name, { phone: '13655550001' }],
      [ModifyUserInfo.name, { field: 'tel', value: '13655550001', code: '123456' }],
    ])
  })

  it.each([
    ['a contact number without a code (a landline takes none)', 'tel', '0571-88886666', { field: 'tel', value: '0571-88886666' }],
    ['another field, which asks for no code', 'qq', '123456', { field: 'qq', value: '123456' }],
  ])('saves %s as before', async (_name, field, value, params) => {
    signIn(fake)
    const sent = server()
    const page = createModifyFieldPage(controls)
    page.load({ field, title: '字段' })
    // Whether a code is asked for depends on the field, as no value has been typed yet; a landline
    // saved with the code left empty must go out without one.
    expect(page.asksCode()).toBe(field === 'tel')
    page.state.value = value
    await page.save()
    // The save is the first request in the log; the read of the refreshed record comes after it.
    expect(sent[0]?.params).toEqual(params)
  })
})
