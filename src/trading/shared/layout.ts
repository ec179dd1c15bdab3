import { inject, reactive, type InjectionKey } from 'vue'

/**
 * The workspace's cards that trading views read and fold: the workspace owns them (its menu
 * store) and provides this view of them once; trading never imports the workspace.
 */
export interface WorkspaceLayout {
  /** The place-order card is unfolded. */
  placeOrder: boolean
  /** The positions card shows. */
  positions: boolean
}

export const WORKSPACE_LAYOUT: InjectionKey<WorkspaceLayout> = Symbol('workspaceLayout')

/** Outside a workspace (a developer page, a test): both cards count as shown. */
const standalone = reactive<WorkspaceLayout>({ placeOrder: true, positions: true })

export function useWorkspaceLayout(): WorkspaceLayout {
  return inject(WORKSPACE_LAYOUT, standalone)
}
