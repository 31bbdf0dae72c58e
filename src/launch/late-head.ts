/**
 * The links of the page's head that the first screen does without (the tab's
 * icon, the manifest): the build keeps them in a template of this id, and an
 * empty icon in the head until then.
 */
export const LATE_HEAD = 'late-head'

/** Puts the template's links into the head in place of the empty icon, once; they are fetched from then on. */
export function addLateHead(doc: Document): void {
  const template = doc.getElementById(LATE_HEAD)
  if (!(template instanceof HTMLTemplateElement)) return
  const links = template.content.cloneNode(true) as DocumentFragment
  if (links.querySelector('link[rel="icon"]')) doc.head.querySelectorAll('link[rel="icon"]').forEach((link) => link.remove())
  doc.head.append(links)
  template.remove()
}
