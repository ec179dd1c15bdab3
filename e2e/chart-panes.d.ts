// The chart panes hand the browser tests' build each pane as `window.__chartPanes`.
import '../src/trading/chart/pane/paneHandle'
