import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElEmpty } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { changeLanguage, t } from '../i18n'
import App from './App.vue'

const Page = defineComponent({
  render: () => h('div', [h('p', { class: 'caption' }, t('Button.save')), h(ElEmpty)]),
})

async function mountApp() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Page }] })
  await router.push('/')
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  document.documentElement.className = 'stale'
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('zh')
  localStorage.clear()
})

describe('App', () => {
  it('puts the current theme on the root element', async () => {
    localStorage.setItem('theme-store', '{"currentTheme":"light"}')
    const wrapper = await mountApp()
    expect(document.documentElement.className).toBe('light')
    wrapper.unmount()
  })

  it("switches the control kit's texts with the language", async () => {
    const wrapper = await mountApp()
    const empty = () => wrapper.find('.el-empty__description').text()
    expect(empty()).toBe('暂无数据')
    changeLanguage('en')
    await nextTick()
    expect([empty(), wrapper.find('.caption').text()]).toEqual(['No Data', 'Save'])
    changeLanguage('zh_tw')
    await nextTick()
    expect(empty()).toBe('暫無資料')
    wrapper.unmount()
  })
})
