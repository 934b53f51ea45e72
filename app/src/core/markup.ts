// Markup from the back end or from users goes through DOMPurify before it reaches v-html.
// DOMPurify weighs about 9 KiB gzip, so start-up screens load this module lazily (see
// `loadSanitizer`) and show the plain text of the markup until it has arrived.
import DOMPurify from 'dompurify'

/** Markup with everything that could run code or leave the page removed. */
export function sanitizeHtml(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return ''
  // form controls in outside text are only good for imitating the app's own dialogs
  return DOMPurify.sanitize(String(text), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
