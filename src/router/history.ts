/**
 * The navigator: the stack model bound to the browser's history. Addresses
 * live in the hash ("#/pages/x/x?a=1"); each history entry carries its
 * position in `history.state`, so a popstate reads as back or forward by the
 * difference. The model moves at once; the browser follows through one queue
 * of history operations, since `history.go` settles only at its popstate.
 *
 * Back closes the overlay on top before it leaves a page. Above a page with
 * an entry behind it, the popstate is answered by closing the overlay and
 * going forward again. A page with nothing behind it (a tab opened first) has
 * no entry of ours to go back to: while an overlay is open there, a guard
 * entry of the same address stands above it, spent by Back on the overlay and
 * taken away (history.go(-1), no visible move) when the overlay closes
 * otherwise.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { closeTopOverlay, onOverlaysChange, openOverlays } from '@/platform/overlay-stack'
import { parseAddress } from './address'
import { ENTRY_PAGE } from './registry'
import { back, emptyState, jump, openAt, prepareTab, visiblePages, type StackState } from './stack'

export interface HistoryPort {
  readonly state: unknown
  readonly hash: string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** Calls `fn` on every popstate; returns the function that stops it. */
  onPop(fn: (state: unknown) => void): () => void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() { return win.history.state },
    get hash() { return win.location.hash },
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPop(fn) {
      const listener = (e: PopStateEvent) => fn(e.state)
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}

export interface Navigator {
  /** The stack; replaced whole on every move. */
  readonly state: ShallowRef<StackState>
  /** Opens the address given by the browser (or the entry page). */
  start(): void
  /** One of the four moves; false when it moved nowhere. */
  jump(address: string, mode?: string): boolean
  back(delta?: number): boolean
  /** Makes a tab page ahead of its first showing (see `prepareTab`); the browser's history is not touched. */
  prepareTab(path: string): boolean
  /** Resolves once the browser's history has caught up with the stack. */
  settled(): Promise<void>
  dispose(): void
}

interface Stamp {
  corvela: string
  pos: number
  /** The guard entry kept above a lone page while an overlay is open on it. */
  guard?: true
}

interface Slot {
  /** The page instance at this history position; -1 when not known to be one. */
  id: number
  url: string
}

const GO_TIMEOUT_MS = 1000
/** The slot of the guard entry; no page has this id. */
const GUARD_ID = -2

/** The overlay asked to close by Back reports it at Vue's next flush at the latest. */
const overlayClosing = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function stampOf(value: unknown): Stamp | undefined {
  const s = value as Partial<Stamp> | null
  return s && typeof s.corvela === 'string' && typeof s.pos === 'number' ? (s as Stamp) : undefined
}

/** With no port the navigator keeps the model only (unit tests, detached use). */
export function createNavigator(port: HistoryPort | null, home: string = ENTRY_PAGE): Navigator {
  const state = shallowRef<StackState>(emptyState)
  const boot = Math.random().toString(36).slice(2)
  // The browser's view: the history entries from our base to the current one.
  let synced: Slot[] = []
  // Urls of every position we have stamped, kept past the current one for forward.
  const trail: string[] = []
  let busy = false
  let arrived: ((stamp: Stamp | undefined) => void) | undefined
  const pops: unknown[] = []
  let waiters: (() => void)[] = []
  let stop: (() => void) | undefined

  const slots = (s: StackState): Slot[] => visiblePages(s).map((p) => ({ id: p.id, url: p.url }))

  /** The entries the browser should hold: the pages, and the guard above a lone page with an overlay open. */
  function wanted(): Slot[] {
    const pages = slots(state.value)
    return pages.length === 1 && openOverlays() > 0 ? [...pages, { id: GUARD_ID, url: pages[0]!.url }] : pages
  }

  function stampAt(pos: number, url: string, push: boolean, guard = false): void {
    const stamp: Stamp = guard ? { corvela: boot, pos, guard } : { corvela: boot, pos }
    if (push) port!.push(stamp, '#' + url)
    else port!.replace(stamp, '#' + url)
    trail.length = push ? pos : Math.max(trail.length, pos)
    trail[pos] = url
  }

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => { arrived = undefined; resolve() }, GO_TIMEOUT_MS)
      arrived = () => { clearTimeout(timer); arrived = undefined; resolve() }
      port!.go(delta)
    })
  }

  async function apply(target: Slot[]): Promise<void> {
    let k = 0
    while (k < synced.length && k < target.length && synced[k]!.id === target[k]!.id) k++
    const bpos = synced.length - 1
    // Where the browser must stand before pushing: replace the first differing
    // entry when the browser still has it, else stand on the last shared one.
    const base = k === 0 ? 0 : target.length > k && bpos >= k ? k : k - 1
    if (bpos >= 0 && base !== bpos) await go(base - bpos)
    synced = synced.slice(0, base + 1)
    if (base === k) {
      stampAt(base, target[base]!.url, false, target[base]!.id === GUARD_ID)
      synced[base] = target[base]!
    }
    for (let p = base + 1; p < target.length; p++) {
      stampAt(p, target[p]!.url, true, target[p]!.id === GUARD_ID)
      synced[p] = target[p]!
    }
  }

  /** A popstate that we did not cause: the user moved through history. */
  function userPop(raw: unknown): void {
    const stamp = stampOf(raw)
    const bpos = synced.length - 1
    if (!stamp) {
      // A hash typed or followed in place: a new entry above the current one.
      const hash = port!.hash
      synced = [...synced, { id: -1, url: parseAddress(hash).url }]
      const next = jump(state.value, hash || '/' + home, 'navigate')
      state.value = next
      return
    }
    if (stamp.corvela !== boot) {
      // An entry left from before a reload: read it as one step back.
      state.value = back(state.value, 1)
      const now = slots(state.value)
      synced = [...now.slice(0, -1), { id: -1, url: '' }]
      return
    }
    const delta = stamp.pos - bpos
    if (delta < 0) {
      state.value = back(state.value, -delta)
      synced = synced.slice(0, stamp.pos + 1)
      // A model that could not go as far (it should not happen) is caught up by the queue.
      if (slots(state.value).length !== synced.length) synced = synced.map((s) => ({ ...s, id: -1 }))
    } else if (delta > 0) {
      // Forward re-opens the pages that back had closed, as new instances.
      let s = state.value
      for (let p = bpos + 1; p <= stamp.pos; p++) {
        const url = trail[p] ?? parseAddress(port!.hash).url
        s = jump(s, url, 'navigate')
        synced.push({ id: -1, url })
      }
      state.value = s
    }
  }

  async function pump(): Promise<void> {
    if (!port || busy) return
    busy = true
    try {
      for (;;) {
        if (pops.length) {
          const raw = pops.shift()
          const stamp = stampOf(raw)
          const bpos = synced.length - 1
          const ours = stamp && stamp.corvela === boot
          if (ours && synced[bpos]!.id === GUARD_ID && stamp.pos === bpos - 1) {
            // Back spent the guard on the overlay on top; the page stays. A guard is put back while one stays open.
            synced = synced.slice(0, -1)
            if (closeTopOverlay()) await overlayClosing()
            continue
          }
          if (ours && stamp.guard && stamp.pos === bpos + 1) {
            // Forward onto a guard taken away before: the same page, kept as a guard while it is wanted.
            synced = [...synced, { id: GUARD_ID, url: synced[bpos]!.url }]
            continue
          }
          if (ours && stamp.pos < bpos && closeTopOverlay()) {
            // Back closed the overlay on top; the browser returns to the page's entry.
            await go(bpos - stamp.pos)
            continue
          }
          userPop(raw)
          continue
        }
        const target = wanted()
        const same = target.length === synced.length && target.every((t, i) => t.id === synced[i]!.id)
        if (same) break
        await apply(target)
      }
    } finally {
      busy = false
      const w = waiters
      waiters = []
      for (const fn of w) fn()
    }
  }

  function moved(next: StackState): boolean {
    if (next === state.value) return false
    state.value = next
    void pump()
    return true
  }

  return {
    state,
    start() {
      if (!port) {
        state.value = openAt('', home)
        return
      }
      const unlisten = port.onPop((raw) => {
        if (arrived) {
          arrived(stampOf(raw))
          return
        }
        pops.push(raw)
        void pump()
      })
      const unwatch = onOverlaysChange(() => void pump())
      stop = () => {
        unlisten()
        unwatch()
      }
      state.value = openAt(port.hash, home)
      // The entry we were opened in becomes our base, whatever it held before.
      synced = [{ id: -1, url: '' }]
      void pump()
    },
    jump(address, mode = 'navigate') {
      return moved(jump(state.value, address, mode))
    },
    back(delta = 1) {
      return moved(back(state.value, delta))
    },
    prepareTab(path) {
      return moved(prepareTab(state.value, path))
    },
    settled() {
      if (!port || (!busy && !pops.length)) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
    dispose() {
      stop?.()
    },
  }
}
