/** Small DOM helpers for the widget's own controls; texts always go in as text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  if (text !== undefined) e.textContent = text
  return e
}

/** An icon button; `icon` is one of the widget's own SVG strings, never outside text. */
export function iconButton(
  cls: string,
  icon: string,
  title: string,
  attrs: Record<string, string> = {},
): HTMLButtonElement {
  const b = el('button', cls, { type: 'button', title, 'aria-label': title, ...attrs })
  b.innerHTML = icon
  return b
}
