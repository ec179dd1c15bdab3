import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { allowedInlineStyle } from './inlineStyle'

/**
 * The one place that turns server markup into markup the page may show. What stays is text and
 * formatting: no scripts, event handlers, frames, embedded objects, forms or style sheets, inline
 * style only for colour and text formatting (nothing that places, sizes a box or loads anything), and
 * addresses only absolute http/https (links open through the child-window path, see `ZSafeHtml`).
 */

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'template',
    'noscript',
  ],
  FORBID_ATTR: ['srcset', 'ping', 'formaction', 'action', 'background', 'target'],
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
}

let instance: DOMPurify | undefined

function purifier(): DOMPurify {
  if (instance) return instance
  const p = createDOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    // Server texts colour and weight their words; anything else of a style goes.
    const style = allowedInlineStyle(data.attrValue)
    if (style === '') data.keepAttr = false
    else data.attrValue = style
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer')
  })
  instance = p
  return p
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Safe markup of a server text; anything that is not a text gives the empty text. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const p = purifier()
  // Where the engine cannot work it hands the input back untouched: show it as text instead.
  if (!p.isSupported) return escapeHtml(markup)
  return p.sanitize(markup, CONFIG)
}

/** The words of a server text with every tag taken out, for places that show text only. */
export function plainText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const p = purifier()
  const words = p.isSupported
    ? (p.sanitize(markup, { ...CONFIG, RETURN_DOM: true })?.textContent ?? '')
    : markup.replace(/<[^>]*>/g, ' ')
  return words.replace(/\s+/g, ' ').trim()
}
