/** The upload road's token: fetched when none is held or it has run out, once more after a refusal. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getQiniuToken } from '@/api'
import { configure } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest } from '../../tests/unit/page-test'

// Static imports run before this statement, so the upload module and the store are imported
// dynamically below, after the addresses are set.
configure({ BASE_API: 'https://api.test', IMAGE_CDN_BASE: 'https://cdn.test/', UPLOAD_ENDPOINT: 'https://up.test/upload' })
const { createUploadRoad } = await import('./upload')
const { useStore } = await import('@/store')

let fake: FakePlatform
/** Token replies handed out, one per fetch; the last one repeats. */
let tokens: object[]
let tokenFetches: number

/**
 * The number goes into both the token and the file name stem, so a test can tell which reply an
 * upload took each of them from.
 */
function tokenReply(n: number, extra: object = {}) {
  return { statusCode: 200, message: 'ok', token: `tok-${n}`, fileName: `up/stem${n}/`, ...extra }
}

beforeEach(() => {
  const t = setupPageTest()
  fake = t.platform
  tokens = [tokenReply(1)]
  tokenFetches = 0
  t.api.on(getQiniuToken, () => {
    // The fetch count doubles as the index: with two replies, the fetches get tok-1, tok-2, then
    // tok-2 again.
    const reply = tokens[Math.min(tokenFetches, tokens.length - 1)]
    tokenFetches += 1
    return reply
  })
  useStore().login({ id: 42, nickname: 'n', avatar: '' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A road with a token held and a picture pending. */
async function roadWithPicture(options: Parameters<typeof createUploadRoad>[0] = { keyForm: 'plain' }, path = 'file:///p/a.png') {
  const road = createUploadRoad(options)
  await road._getQiniuToken()
  fake.queueImages([{ path }])
  fake.answerActionSheet(1)
  expect(await road.chooseImage()).toBe(true)
  return road
}

describe('the upload token', () => {
  it('is fetched before the upload when the page holds none', async () => {
    const road = createUploadRoad({ keyForm: 'plain' })
    fake.queueImages([{ path: 'file:///p/a.jpg' }])
    fake.answerActionSheet(1)
    await road.chooseImage()
    expect(await road.upload()).toMatch(/^https:\/\/cdn\.test\/up\/stem1\/\d+\.jpg$/)
    expect(tokenFetches).toBe(1)
  })

  // The scripts are functions because this table is built before beforeEach assigns the fake. Each
  // runs after the picture is chosen, so it affects the token fetch that upload makes.
  it.each([
    ['the fetch fails', () => fake.failNext('http.request', { errMsg: 'request:fail' })],
    ['the server gives none (signed out)', () => (tokens = [{ statusCode: 0, message: '', token: '', fileName: '' }])],
  ])('refuses with "网络错误" when %s', async (_n, script) => {
    const road = createUploadRoad({ keyForm: 'plain' })
    fake.queueImages([{ path: 'file:///p/a.jpg' }])
    fake.answerActionSheet(1)
    await road.chooseImage()
    script()
    expect(await road.upload()).toBeUndefined()
    expect(fake.uploads).toEqual([])
    expect(fake.pageToasts.map((t) => t.message)).toEqual(['网络错误'])
  })

  it('is fetched again once the held one is older than its lifetime', async () => {
    // Installed before the road fetches its token, so that the token's age is counted on the fake
    // clock.
    vi.useFakeTimers()
    tokens = [tokenReply(1, { expiresIn: 3600 }), tokenReply(2, { expiresIn: 3600 })]
    const road = await roadWithPicture()
    await road.upload()
    vi.advanceTimersByTime(3000 * 1000)
    await road.upload()
    // The held token is now 3000 + 600 = 3600 seconds old, its full lifetime. The earlier upload,
    // at 3000, still used tok-1.
    vi.advanceTimersByTime(600 * 1000)
    await road.upload()
    expect(fake.uploads.map((u) => u.formData.token)).toEqual(['tok-1', 'tok-1', 'tok-2'])
    // The key must change along with the token, as both come from the same reply.
    expect(fake.uploads[2]!.formData.key).toMatch(/^up\/stem2\//)
  })

  it('refused by storage as expired, is fetched again and the upload tried once more', async () => {
    tokens = [tokenReply(1), tokenReply(2)]
    const road = await roadWithPicture()
    // Only the first attempt is scripted to fail; it reports progress 100 before its 401. The
    // retry succeeds and reports its own 100, so a single 100 in the list shows that the refused
    // one was held back.
    fake.answerUpload({ statusCode: 401, progress: [100], data: JSON.stringify({ error: '上传凭证已过期' }) })
    const seen: number[] = []
    const url = await road.upload((p) => seen.push(p))
    expect(fake.uploads.map((u) => u.formData.token)).toEqual(['tok-1', 'tok-2'])
    expect(url).toMatch(/^https:\/\/cdn\.test\/up\/stem2\/\d+\.png$/)
    // The refused attempt's end is not reported: a purchase page closes its dialog at 100.
    expect(seen).toEqual([100])
    expect(fake.pageToasts).toEqual([])
  })

  it('refused twice, ends with "网络错误" after two attempts', async () => {
    // Just one token reply is set, so the fetch after the first refusal hands out tok-1 again.
    // Both attempts are answered with 401, and the count of two uploads shows that the retry
    // happens once and does not loop.
    const road = await roadWithPicture()
    fake.answerUpload({ statusCode: 401, data: '{"error":"上传凭证无效"}' })
    fake.answerUpload({ statusCode: 401, data: '{"error":"上传凭证无效"}' })
    expect(await road.upload()).toBeUndefined()
    expect(fake.uploads).toHaveLength(2)
    expect(fake.pageToasts.map((t) => t.message)).toEqual(['网络错误'])
  })
})
