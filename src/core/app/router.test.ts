/*
 * Resolves paths against the app's hash router without navigating, to pin which record each path
 * matches and that the developer routes are missing when the build mode is not e2e. All tests
 * share one router instance, so a route added in one remains for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { DEVELOPER_PAGES, router, setWorkspaceView } from './router'

describe('router', () => {
  it('maps the routes, takes the workspace from the entry module and redirects nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const Workspace = defineComponent({ name: 'WorkspaceStandIn', render: () => null })
    // The static table holds no record for '/', so without this call it would match nothing.
    setWorkspaceView(Workspace)
    const match = (path: string) => router.resolve(path).matched.map((r) => r.name)
    expect([match('/'), match('/Login'), match('/testws')]).toEqual([['workspace'], ['login'], ['testws']])
    expect(router.resolve('/').matched[0].components?.default).toBe(Workspace)
    // Any other path shows no view and stays where it is.
    expect(match('/elsewhere')).toEqual([])
    expect(router.resolve('/elsewhere').fullPath).toBe('/elsewhere')
  })

  it('has no developer pages outside the browser tests’ build', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(DEVELOPER_PAGES).toBe(false)
    expect(router.getRoutes().map((r) => r.path)).not.toContain('/dev/theme')
    expect(router.resolve('/dev/controls').matched).toEqual([])
  })
})
