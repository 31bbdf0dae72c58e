/*
 * Checks that the links held back in the head's template move into the head once, replacing the
 * placeholder icon, and that a head without the template is untouched.
 */
import { describe, expect, it } from 'vitest'
import { addLateHead, LATE_HEAD } from './late-head'

/**
 * A separate document, so the test environment's own head is not changed.
 */
function pageWith(head: string): Document {
  const doc = document.implementation.createHTMLDocument('t')
  doc.head.innerHTML = head
  return doc
}

const rels = (doc: Document) => [...doc.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)

describe('the links the first screen does without', () => {
  it('come into the head from their template, the real icon in place of the empty one, once', () => {
    const doc = pageWith(`<link rel="icon" href="data:,"><template id="${LATE_HEAD}"><link rel="icon" href="./assets/i.png"><link rel="manifest" href="./manifest.webmanifest"></template>`)
    // The template's links live in its content fragment, which a query on the head does not enter.
    expect(rels(doc)).toEqual(['icon data:,'])
    addLateHead(doc)
    expect(rels(doc)).toEqual(['icon ./assets/i.png', 'manifest ./manifest.webmanifest'])
    expect(doc.getElementById(LATE_HEAD)).toBeNull()
    // The first call removed the template, so this one finds none and returns.
    addLateHead(doc)
    expect(rels(doc)).toHaveLength(2)
  })

  it('leave a page without the template as it is', () => {
    const doc = pageWith('<link rel="icon" href="./assets/i.png">')
    addLateHead(doc)
    expect(rels(doc)).toEqual(['icon ./assets/i.png'])
  })
})
