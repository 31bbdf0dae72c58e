// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RESET_DONE } from '../src/app.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let t: TestServer
let token: string
// One server and one signed-in member serve all the refused requests. The shop links are requested
// once here, so whatever that call stores is already part of the first snapshot and cannot look
// like a change made by a bad request.
beforeAll(async () => {
  t = await startTestServer()
  token = await t.signIn('13900000030')
  await t.get('/api/User/GetUserElinkList', {}, token)
})
afterAll(() => t.close())

/**
 * Serialises whole tables to one string, so that a single comparison shows an added, removed or
 * altered row. Ordering by `rowid` keeps the text stable between two reads. A write to a table
 * that is not listed goes unnoticed, so a new case that aims at another table needs that table
 * added here.
 */
const snapshot = () =>
  JSON.stringify(
    ['users', 'project_imgs', 'elinks', 'user_nav_cates', 'complaints', 'sms_codes', 'private_bindings', 'settings', 'products'].map((table) =>
      t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  )

/**
 * Test name, method, path and input. The input becomes the query of a GET and the body of a POST.
 */
type Case = [string, 'GET' | 'POST', string, Record<string, unknown>]

/**
 * Each entry must be refused without a write, which also keeps the cases independent of each other
 * on the shared server. Several values sit just one past a round number: 51 search characters, a
 * nickname of 31, a complaint of 201, and a shop address of 15 + 486 = 501. Others have the right
 * type but an impossible value, such as 30 February.
 */
const CASES: Case[] = [
  ['page not a number', 'GET', '/api/user/getuserlistbynav', { label_id: 0, page: 'abc', limit: 10 }],
  ['page 0', 'GET', '/api/user/getuserlistbynav', { label_id: 0, page: 0, limit: 10 }],
  ['limit too large', 'GET', '/api/user/getuserlistbynav', { label_id: 0, page: 1, limit: 101 }],
  ['limit a fraction', 'GET', '/api/user/getuserlistbynav', { label_id: 0, page: 1, limit: 1.5 }],
  ['latitude out of range', 'GET', '/api/user/getuserlistbynav', { label_id: 0, page: 1, limit: 10, lat: 91, lon: 0 }],
  ['unknown key', 'GET', '/api/user/getuserlistbynav', { key: 'drop', page: 1, limit: 10 }],
  ['label id with SQL', 'GET', '/api/user/getuserlistbynav', { label_id: '1; DROP TABLE users', page: 1, limit: 10 }],
  ['search text too long', 'GET', '/api/user/getuserlistbynav', { key: 'search', where: '印'.repeat(51), page: 1, limit: 10 }],
  ['user id not a number', 'GET', '/api/user/getuserpublicinfo', { user_id: 'x' }],
  ['unknown user', 'GET', '/api/user/getuserpublicinfo', { user_id: 999999 }],
  ['no label id', 'GET', '/api/public/GetNavLabelCateList', {}],
  ['unknown product category', 'GET', '/api/public/getproductlist', { category_id: 99 }],
  ['setting without key', 'GET', '/api/Public/getsetting', { classify: 'base' }],
  ['unknown setting', 'GET', '/api/Public/getsetting', { classify: 'base', key: "x' OR '1'='1" }],
  ['article id not a number', 'GET', '/api/public/getarticleinfo', { id: '144abc' }],
  ['field not editable', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'type', value: '2' }],
  ['field with SQL', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'nickname" = 1 --', value: 'x' }],
  ['nickname too long', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'nickname', value: '名'.repeat(31) }],
  ['nickname with quotes', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'nickname', value: "a'; DROP TABLE users; --" }],
  ['unknown sex', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'sex', value: '其他' }],
  ['impossible birthday', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'birthday', value: '1990-02-30' }],
  ['phone with letters', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'tel', value: '1390000abcd' }],
  ['value not a text', 'POST', '/api/user/frontEnd/ModifyUserInfo', { field: 'qq', value: { a: 1 } }],
  ['picture with a script address', 'POST', '/api/user/frontEnd/SaveProjectImg', { id: 0, img: 'javascript:alert(1)' }],
  ['picture of another member', 'POST', '/api/user/frontEnd/SaveProjectImg', { id: 1, img: '/uploads/avatar/1.png' }],
  ['picture id negative', 'POST', '/api/user/frontEnd/SaveProjectImg', { id: -1, img: '/uploads/avatar/1.png' }],
  ['four sub-categories', 'POST', '/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 1, cateIds: '1^2^3^4' }],
  ['sub-categories not numbers', 'POST', '/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 1, cateIds: 'a^b' }],
  ['sub-category of another line', 'POST', '/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 1, cateIds: '30' }],
  ['unknown business line', 'POST', '/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 999, cateIds: '' }],
  ['shop address too long', 'POST', '/api/User/SaveElinkUrl', { id: 1, url: 'https://a.test/' + 'x'.repeat(486) }],
  ['complaint without type', 'POST', '/api/user/frontEnd/SaveComplaint', { title: 't', from_id: 1, from: '招商推广', desc: 'd' }],
  ['complaint too long', 'POST', '/api/user/frontEnd/SaveComplaint', { title: 't', from_id: 1, from: '招商推广', type: '其他', desc: 'x'.repeat(201) }],
  ['code for a bad phone', 'POST', '/api/sms/frontEnd/SendCode', { phone: '123' }],
  ['verify without phone', 'POST', '/api/sms/frontEnd/VerifyCode', { code: '123456' }],
  ['callee not a number', 'GET', '/api/PrivateNumber/axbbind', { callerNum: '13900000030', calleeID: 'x', callType: '1' }],
  ['callee unknown', 'GET', '/api/PrivateNumber/axbbind', { callerNum: '13900000030', calleeID: 999999, callType: '1' }],
]

describe('bad input', () => {
  it.each(CASES)('%s: statusCode 0 with a message, nothing changed', async (_name, method, path, input) => {
    const before = snapshot()
    // The cast only satisfies the compiler: the GET entries hold nothing but texts and numbers.
    const r = method === 'GET'
      ? await t.get(path, input as Record<string, string | number>, token)
      : await t.post(path, input, token)
    // A refused input is still HTTP 200; the refusal is the `statusCode` 0 inside the body. Only a
    // missing or dead sign-in shows as a real 401, as the restart test below expects.
    expect(r.status).toBe(200)
    expect(r.body.statusCode).toBe(0)
    // At least one Chinese character must be present, so an empty message or a bare English error
    // text fails the case.
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toBe(before)
  })

  // An array is valid JSON and `typeof` calls it an object too, so neither parsing nor a plain
  // type check would stop it.
  it('refuses a JSON body that is not an object', async () => {
    const r = await t.post('/api/user/frontEnd/ModifyUserInfo', '[1,2]', token)
    expect(r.body.statusCode).toBe(0)
  })
})

describe('restart', () => {
  // Three servers run one after another on the same directory, each closed before the next opens
  // it. The first writes, the second must find the data, and the third is started with the reset.
  it('keeps what members wrote across a restart, and --reset starts from fresh demo data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-restart-'))
    try {
      const a = await startTestServer({ keepDataDir: dir })
      const tk = await a.signIn('13900000031')
      await a.post('/api/user/frontEnd/ModifyUserInfo', { field: 'company_name', value: '重启测试印刷厂' }, tk)
      await a.close()

      const b = await startTestServer({ keepDataDir: dir })
      expect(b.logs).not.toContain(RESET_DONE)
      // The token comes from the first server, so this proves that the sign-in survives as well as
      // the company name.
      expect((await b.get('/api/user/frontEnd/GetUserInfo', {}, tk)).body.data.company_name).toBe('重启测试印刷厂')
      const demo = (await b.get('/api/user/getuserpublicinfo', { user_id: 1 })).body.data
      expect(demo.company_name).toBe('龙港市青禾彩印有限公司')
      // The avatar is fetched for real: the stored file has to outlive the restart, not just its
      // address in the database.
      expect((await fetch(demo.avatar)).status).toBe(200)
      await b.close()

      const c = await startTestServer({ keepDataDir: dir, reset: true })
      // The reset says so before any request is answered.
      expect(c.logs).toEqual([RESET_DONE])
      // The reset removes the member's sign-in too, so the old token is refused with 401, while
      // demo member 1 is there again.
      expect((await c.get('/api/user/frontEnd/GetUserInfo', {}, tk)).status).toBe(401)
      expect((await c.get('/api/user/getuserpublicinfo', { user_id: 1 })).body.data.company_name).toBe('龙港市青禾彩印有限公司')
      await c.close()
    } finally {
      // Runs after a failed expectation as well, so no temporary directory is left behind; `force`
      // keeps a missing directory from raising a second error.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
