import DOMPurify from 'dompurify'

/** Service markup with scripts, handlers and unsafe addresses removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } })
}
