// Runs in the main window before the page. Sandboxed preloads cannot load
// files of their own, so the build bundles this with the channel table.
import { contextBridge, ipcRenderer, webFrame } from 'electron'
import { BRIDGE_NAME, CHANNEL_LISTS } from '../common/channels.js'
import { createBridge } from './bridge.js'

contextBridge.exposeInMainWorld(BRIDGE_NAME, createBridge(ipcRenderer, CHANNEL_LISTS, webFrame))
