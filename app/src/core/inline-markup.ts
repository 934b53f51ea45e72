// A small allow-list sanitiser for short inline markup such as a section title: a few text
// formatting tags, no attributes at all. It is light enough for the start-up path, where the
// full sanitiser (markup.ts) would cost more than the rest of the home screen.
//
// The markup is parsed into an inert template (nothing loads, nothing runs) and a new tree is
// built from it: text is copied, allowed tags are recreated bare, the contents of other tags are
// kept as their text, and tags whose contents are not text (script, style, …) are dropped.

const ALLOWED = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'SMALL', 'SUB', 'SUP', 'SPAN', 'BR'])
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'TEXTAREA',
  'TITLE',
  'XMP',
  'NOEMBED',
  'NOFRAMES',
  'SELECT',
  'OPTION',
])

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(doc.createTextNode(node.nodeValue ?? ''))
    } else if (node.nodeType === 1) {
      const tag = (node as Element).tagName.toUpperCase()
      if (DROPPED.has(tag)) continue
      if (ALLOWED.has(tag)) {
        const el = doc.createElement(tag.toLowerCase())
        to.appendChild(el)
        copyChildren(node, el, doc)
      } else {
        copyChildren(node, to, doc)
      }
    }
  }
}

/** Markup reduced to bare inline formatting tags and text; safe for v-html. */
export function sanitizeInline(markup: string | null | undefined): string {
  const text = markup === null || markup === undefined ? '' : String(markup)
  if (!/[<&]/.test(text)) return text.replace(/>/g, '&gt;')
  const source = document.createElement('template')
  source.innerHTML = text
  const out = document.createElement('div')
  copyChildren(source.content, out, document)
  return out.innerHTML
}
