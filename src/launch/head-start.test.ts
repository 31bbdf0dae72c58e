/*
 * Runs the head start against a hand-made window and checks which requests and head links come out
 * of it. The window's `fetch` records each address with its Authorization header and answers from
 * a table, while the links go into the test environment's real document, which is why the head is
 * emptied after each test. Reads that were started are also looked up on the window under
 * STARTED_READS, where the app would find them. The last group calls the picture address function
 * directly, with no window at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STARTED_READS, type StartedReadsHolder } from '@/platform/browser/started-reads'
import { bannerPicture, startHeadStart, type HeadPlan } from './head-start'

/**
 * The plan below leaves BASE_API empty, so the expected addresses are this origin followed by
 * /api.
 */
const ORIGIN = 'https://shop.test'
/**
 * Only the information tab has files listed here; a test that opens another page expects no code
 * or style links. `entry` is what an empty hash opens.
 */
const plan: HeadPlan = {
  settings: { BASE_API: '', BASE_HOST: '', IMAGE_CDN_HOST: 'cdn.test', IMAGE_CDN_BASE: 'https://cdn.test/' },
  entry: 'pages/index/index',
  tokenKey: 'access_token',
  files: { 'pages/transaction/transaction': ['./assets/transaction-1.js', './assets/a.css'] },
}

interface Opened {
  win: Window & StartedReadsHolder
  fetched: { url: string; auth: string }[]
}

/**
 * `saved` holds raw storage strings, so a token must be given as JSON, quotes included. `replies`
 * is keyed by path and query without the origin; an address not in it gets a bare success with no
 * data, from which no banner picture can follow.
 */
function open(hash: string, saved: Record<string, string> = {}, replies: Record<string, unknown> = {}): Opened {
  const fetched: Opened['fetched'] = []
  const win = {
    location: { hash, origin: ORIGIN },
    localStorage: { getItem: (k: string) => saved[k] ?? null },
    document,
    innerWidth: 375,
    devicePixelRatio: 3,
    fetch: vi.fn((url: string, init: { headers: Record<string, string> }) => {
      fetched.push({ url, auth: init.headers.Authorization! })
      // The query is part of the key, so a reply is found only when the parameters come in the
      // same order as the head start writes them.
      const path = new URL(url).pathname + new URL(url).search
      return Promise.resolve(new Response(JSON.stringify(replies[path] ?? { statusCode: 200 }), { status: 200 }))
    }),
  } as unknown as Window & StartedReadsHolder
  // The fetch calls are made before this returns, so `fetched` is complete at once; only the
  // handling of replies comes later.
  startHeadStart(plan, win)
  return { win, fetched }
}

/**
 * A link without `as` would leave two spaces between its rel and its address; the replace joins
 * them into one, as in "modulepreload ./assets/transaction-1.js".
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`.replace(/ {2}/, ' '))

afterEach(() => {
  document.head.innerHTML = ''
})

describe('the page\'s head start', () => {
  // Each expected pair is an address and its Authorization. A token is saved in every case, so the
  // two empty ones on the home page come from `signedOut`, not from a missing sign-in.
  it.each([
    ['the home page (no page named)', '', {}, [
      ['/api/Public/getsettings?key=app_home&classify=naviicon', ''],
      ['/api/Public/getsettings?classify=swiper&key=app_home', ''],
      ['/api/user/getuserlistbynav?label_id=0&page=1&limit=15&lat=0&lon=0', 'tk'],
      ['/api/public/getnavlabellist', 'tk'],
      ['/api/Transaction/GetLatestTransaction?limit=10', 'tk'],
    ]],
    ['the information tab', '#/pages/transaction/transaction', {}, [
      ['/api/Transaction/getchannellistforfont', 'tk'],
      ['/api/Transaction/getlabellistbychannel?channel_id=1&token=tk&page=1&limit=8', 'tk'],
    ]],
    ['a shared post, its id escaped', '#/pages/transaction/detailforqq/detailforqq?id=7%26x&pid=1', {}, [['/api/Transaction/gettransactioninfoforshare?id=7%26x', 'tk']]],
    ['a promotion without an id', '#/pages/promotion/detail/detail?pid=3', {}, []],
    ['a page with no first read', '#/pages/user/login/login', {}, []],
  ])('starts the first reads of %s, with the saved token where the app sends it', (_door, hash, _x, expected) => {
    const { win, fetched } = open(hash, { access_token: '"tk"' })
    expect(fetched).toEqual(expected.map(([path, auth]) => ({ url: ORIGIN + path, auth })))
    // What is kept for the app must match what was sent, address and token alike, in the same
    // order. Where nothing was started the list may not exist, which counts as empty.
    expect((win[STARTED_READS] ?? []).map((r) => ({ url: r.url, auth: r.auth }))).toEqual(fetched)
  })

  // Three ways to the same empty token: nothing stored reads as an empty JSON string, an object
  // parses but is not text, and a bare tk makes the parse throw, which is caught.
  it.each([
    ['no saved token', {}],
    ['a saved token that is not text', { access_token: '{"a":1}' }],
    ['a saved value that does not parse', { access_token: 'tk' }],
  ])('signed out, with %s, sends an empty token', (_case, saved) => {
    const { fetched } = open('#/pages/transaction/transaction', saved)
    expect(fetched.map((f) => f.auth)).toEqual(['', ''])
    // An empty token stays in the query as `token=`, whereas an empty id would drop the whole
    // read.
    expect(fetched[1]!.url).toContain('token=&')
  })

  it('asks for the door\'s own code and style sheets that the plan lists, and for no other page\'s', () => {
    open('#/pages/transaction/transaction')
    expect(links()).toEqual(['modulepreload ./assets/transaction-1.js', 'preload style ./assets/a.css'])
    // Emptied halfway, or the links of the first page would be counted with those of the second.
    document.head.innerHTML = ''
    open('#/pages/user/user')
    expect(links()).toEqual([])
  })

  it('fetches the banner\'s first picture at the width it is drawn once the banner\'s read answers, and leaves the reply whole for the app', async () => {
    const slides = { statusCode: 200, data: [{ img: 'https://cdn.test/banner/1.jpg' }, { img: 'https://cdn.test/banner/2.jpg' }] }
    const { win } = open('#/pages/user/user', {}, { '/api/Public/getsettings?classify=swiper&key=app_usercenter': slides })
    const reply = await win[STARTED_READS]![0]!.reply
    // The link is added after a copy of the reply has been parsed, which can be later than the
    // reply itself resolves.
    await vi.waitFor(() => expect(links()).toHaveLength(1))
    // a 375 px window (happy-dom lays nothing out), the full width at the capped pixel ratio of 2
    expect(links()).toEqual(['preload image https://cdn.test/banner/1.jpg?imageView2/0/w/750/q/80'])
    // The body can still be read here because the head start parsed a clone; a body can be
    // consumed only once.
    await expect(reply.json()).resolves.toEqual(slides)
  })

  it('survives a page where it cannot run: the app then asks for everything itself', () => {
    // This window has no `fetch`, so the run ends after the door's links and before any read.
    const win = { location: { hash: '#/pages/transaction/transaction', origin: ORIGIN }, document, localStorage: { getItem: () => { throw new Error('denied') } } } as unknown as Window
    expect(() => startHeadStart(plan, win)).not.toThrow()
  })
})

describe('the banner\'s first picture', () => {
  // 750 units span the window, so at 375 px these 624 units are 312 px, or 624 at a ratio of 2.
  // The expected width is 650, as the width is rounded up. Off the CDN the suffix stays as given,
  // 1080 included.
  const banner = { suffix: '?imageView2/0/w/1080/q/80', widthRpx: 624 }
  it.each([
    ['on the CDN, at the drawn width times the pixel ratio', { data: [{ img: 'https://cdn.test/b/1.jpg' }] }, 375, 2, 'https://cdn.test/b/1.jpg?imageView2/0/w/650/q/80'],
    ['on the CDN, the pixel ratio capped at 2', { data: [{ img: 'https://cdn.test/b/1.jpg' }] }, 375, 3, 'https://cdn.test/b/1.jpg?imageView2/0/w/650/q/80'],
    ['off the CDN, as the banner draws it', { data: [{ img: 'https://else.test/b/1.jpg' }] }, 375, 2, 'https://else.test/b/1.jpg?imageView2/0/w/1080/q/80'],
    ['of an empty banner', { data: [] }, 375, 2, undefined],
    ['of a reply without a list', { statusCode: 0, message: 'x' }, 375, 2, undefined],
  ])('%s', (_case, body, width, ratio, expected) => {
    expect(bannerPicture(body, banner, 'cdn.test', width, ratio)).toBe(expected)
  })
})
