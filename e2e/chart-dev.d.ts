// The chart's developer page hands the browser tests its widget as `window.__chartDev`.
import '../src/trading/chart/dev/devHandle'
