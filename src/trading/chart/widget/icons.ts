/*
 * Builds inline SVG markup as plain strings, ready to be set as an element's HTML. One wrapper
 * gives the icons their frame, stroke and round ends, and a shape overrides these only by
 * attributes of its own. The colour is inherited from the surrounding text.
 */
import type { ToolName } from './engineTypes'

// Our own line icons, 20 by 20, drawn in the current text colour.
const svg = (body: string) =>
  `<svg viewBox="0 0 20 20" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`
/**
 * The stroke is switched off because the inherited one of 1.4 would add 0.7 around the edge and
 * grow the radius from 1.6 to 2.3.
 */
const dot = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="1.6" fill="currentColor" stroke="none"/>`

/**
 * Keyed by ToolName, so a tool added to TOOLS doesn't compile until it has an icon here.
 */
export const TOOL_ICONS: Record<ToolName, string> = {
  trendLine: svg(`<path d="M4 15L16 5"/>${dot(4, 15)}${dot(16, 5)}`),
  ray: svg(`<path d="M4 15L18 4"/>${dot(4, 15)}${dot(10.5, 10)}`),
  extendedLine: svg(`<path d="M2 16.5L18 3.5"/>${dot(7, 12.5)}${dot(13, 7.5)}`),
  horizontalLine: svg(`<path d="M2 10H18"/>${dot(10, 10)}`),
  horizontalRay: svg(`<path d="M5 10H18"/>${dot(5, 10)}`),
  verticalLine: svg(`<path d="M10 2V18"/>${dot(10, 10)}`),
  parallelChannel: svg(`<path d="M2 12L14 4M6 16L18 8"/>${dot(2, 12)}${dot(14, 4)}${dot(18, 8)}`),
  priceChannel: svg(
    `<path d="M2 13L18 6M2 16L18 9" stroke-dasharray="0"/><path d="M2 10L18 3" opacity="0.55"/>`,
  ),
  fibRetracement: svg(`<path d="M3 4H17M3 8H17M3 11H17M3 16H17" /><path d="M3 16L17 4" opacity="0.55"/>`),
  rectangle: svg(`<rect x="3.5" y="5.5" width="13" height="9" rx="0.5"/>${dot(3.5, 5.5)}${dot(16.5, 14.5)}`),
  text: svg(`<path d="M5 5H15M10 5V16M8 16H12"/>`),
}

export const ICON_TRASH = svg(`<path d="M4 6H16M8 6V4.5H12V6M6 6L6.8 16H13.2L14 6M8.5 9V13.5M11.5 9V13.5"/>`)
export const ICON_HIDE = svg(`<path d="M12 5L7 10L12 15"/>`)
export const ICON_SHOW = svg(`<path d="M8 5L13 10L8 15"/>`)

export const ICON_GEAR = svg(
  `<circle cx="10" cy="10" r="2.3"/><circle cx="10" cy="10" r="5.3"/><path d="M10 2.4V4.7M10 15.3V17.6M2.4 10H4.7M15.3 10H17.6M4.6 4.6L6.3 6.3M13.7 13.7L15.4 15.4M4.6 15.4L6.3 13.7M13.7 6.3L15.4 4.6"/>`,
)
export const ICON_TEMPLATE = svg(
  `<path d="M3.5 7L10 3.8L16.5 7L10 10.2Z"/><path d="M3.5 10.3L10 13.5L16.5 10.3M3.5 13.6L10 16.8L16.5 13.6"/>`,
)
/**
 * Each path's own stroke width replaces the wrapper's 1.4.
 */
export const ICON_LINE_WIDTH = svg(
  `<path d="M4 5.5H16" stroke-width="1"/><path d="M4 9.5H16" stroke-width="2"/><path d="M4 14.5H16" stroke-width="3.2"/>`,
)
/**
 * Round ends add 0.7 at both ends of a dash, so 0.6 on and 2.4 off shows as marks of 2 with gaps
 * of 1.
 */
export const ICON_LINE_STYLE = svg(
  `<path d="M3.5 5.5H16.5"/><path d="M3.5 10H16.5" stroke-dasharray="3.2 2.2"/><path d="M3.5 14.5H16.5" stroke-dasharray="0.6 2.4"/>`,
)
export const ICON_FILL = svg(
  `<rect x="3.5" y="5" width="13" height="10" rx="1" fill="currentColor" fill-opacity="0.3"/>`,
)
export const ICON_TEXT_SIZE = svg(
  `<path d="M2.5 15.5L6.8 4.5L11.1 15.5M4.2 11.3H9.4M12 15.5L14.6 9L17.2 15.5M13 13H16.2"/>`,
)
export const ICON_CHEVRON = svg(`<path d="M7 8.5L10 11.5L13 8.5"/>`)
export const ICON_CROSS = svg(`<path d="M6.5 6.5L13.5 13.5M13.5 6.5L6.5 13.5"/>`)
