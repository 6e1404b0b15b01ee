// Rich text from the shop server (goods details, notices) is outside HTML: it is cleaned with
// DOMPurify before it is drawn, and its pictures float left and never overflow the width.
//
//   <div class="rich-text" v-html="sanitizeRichText(ware.detail)" />   or   <rich-text :html="ware.detail" />
import DOMPurify from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

// Tags that could restyle the app, embed other documents or collect input.
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'audio']
const FORBID_ATTR = ['srcset', 'formaction', 'autofocus']

let purifier: Purifier | null | undefined

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier
  if (typeof window === 'undefined') return (purifier = null)
  const p = DOMPurify(window)
  if (!p.isSupported) return (purifier = null)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      const style = (el as HTMLElement).style
      style.setProperty('float', 'left')
      style.setProperty('max-width', '100%')
      style.setProperty('height', 'auto')
    } else if (el.tagName === 'A' && el.hasAttribute('href')) {
      // A link must not replace the app in its web view.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (purifier = p)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Clean HTML, safe for v-html. Anything but a text gives the empty text. Where no DOM is there to
 * clean with, the text is escaped instead (shown as plain text), never passed through.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = getPurifier()
  if (!p) return html.replace(/[&<>"']/g, (c) => ESCAPES[c])
  return p.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}
