/**
 * The widget's extensions of the engine, registered with it once for the page: a locale it lacks,
 * the overlays of the widget's own drawing tools and the study that draws the widget's layer.
 */
import { registerIndicator, registerLocale, registerOverlay } from 'klinecharts'
import { cwRectangle } from './cwRectangle'
import { cwText } from './cwText'
import { layer } from './layer'
import { zhTW } from './zhTW'

let registered = false

export function registerExtensions(): void {
  if (registered) return
  registered = true
  registerLocale(zhTW.name, zhTW.texts)
  registerOverlay(cwRectangle)
  registerOverlay(cwText)
  registerIndicator(layer)
}
