/**
 * What the workspace places from trading. The workspace imports trading only from here, so a
 * feature's inner files can move without touching it.
 */
export { default as ZNotLoggedin } from './shared/ZNotLoggedin.vue'
export { default as placeOrderCard } from './order/placeOrderCard.vue'
export { default as takePosition } from './positions/takePosition.vue'
export { default as KLineCards } from './chart/KLineCards.vue'
export { default as forewarningDialog } from './alerts/forewarningDialog.vue'
export { default as triggerEarlyWarning } from './alerts/triggerEarlyWarning.vue'
export { WORKSPACE_LAYOUT, type WorkspaceLayout } from './shared/layout'
