import type { Locales } from 'klinecharts'

/** The engine's own texts in traditional Chinese, which it does not bring. */
export const zhTW: { name: string; texts: Locales } = {
  name: 'zh-TW',
  texts: {
    time: '時間：',
    open: '開：',
    high: '高：',
    low: '低：',
    close: '收：',
    volume: '成交量：',
    turnover: '成交額：',
    change: '漲幅：',
    second: '秒',
    minute: '',
    hour: '小時',
    day: '天',
    week: '週',
    month: '月',
    year: '年',
  },
}
