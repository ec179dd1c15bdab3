/*
 * Holds the English, simplified and traditional message tables against lists written out here, so
 * that a dropped or added key, or a changed text among the listed ones, fails a test. The
 * constants say what is expected, the JSON imports are what is found. Lookups go through entry,
 * which takes a dotted key such as menu.news, while keysOf gives the keys a group must have in one
 * language. The tests move from groups and counts to texts, then to the characters of the
 * traditional table. Sizes, keys and texts sit in separate lists, so a new key touches several of
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { LangCode } from './lang'
import en from './locales/en.json'
import zh from './locales/zh.json'
import zhTw from './locales/zh_tw.json'

/**
 * Group name, then key, then text. The innermost value is unknown instead of string because the
 * type should not promise what the tests have to prove: the non-empty test checks with typeof that
 * each value really is a text.
 */
type Table = Record<string, Record<string, unknown>>
/**
 * Being a Record over LangCode, this must have a table for each language code or it does not
 * compile. The traditional import is called zhTw but is filed under zh_tw, the code used for
 * lookups.
 */
const TABLES: Record<LangCode, Table> = { en, zh, zh_tw: zhTw }
/**
 * The loops over the languages run on this array. Its type accepts an incomplete list, so a new
 * language code has to be added here by hand, while TABLES would already fail to compile without
 * it.
 */
const LANGS: LangCode[] = ['en', 'zh', 'zh_tw']
/**
 * A marker for the traditional column of GIVEN_TEXTS. A symbol is never equal to a string, so it
 * cannot be mistaken for a translation, and comparing with it narrows the column back to string or
 * null.
 */
const CONVERTED = Symbol('converted')

// Group sizes: English / simplified / traditional.
const GROUP_SIZES: [string, number, number, number][] = [
  ['app', 1, 1, 1],
  ['menu', 6, 6, 6],
  ['theme', 2, 2, 2],
  ['footer', 6, 6, 6],
  ['symbol', 5, 5, 5],
  ['login', 36, 36, 36],
  ['account', 1, 1, 1],
  ['ErrorHandle', 54, 54, 54],
  ['technicalIndicators', 33, 33, 33],
  ['quickTrade', 28, 28, 28],
  ['Button', 6, 6, 6],
  ['ElNotification', 5, 5, 5],
  ['orderDirection', 8, 8, 8],
  ['cat', 7, 7, 7],
  ['intervalItems', 10, 10, 10],
  ['closeOrderAll', 10, 10, 10],
  ['closeOrderConfirmed', 7, 7, 7],
  ['editOrderConfirmed', 5, 5, 5],
  ['orderList', 22, 22, 22],
  ['shortcuts', 6, 5, 6],
  ['information', 15, 15, 15],
  ['NotLoggedin', 3, 3, 3],
  ['forewarning', 38, 38, 38],
  ['User', 70, 70, 70],
  ['KLine', 15, 15, 15],
  ['klineSetting', 5, 5, 5],
  ['intervalList', 9, 9, 9],
  ['CountryTime', 4, 4, 4],
  ['news', 11, 11, 11],
  ['announcement', 2, 2, 2],
  ['WIFI', 4, 4, 4],
]

// Keys of each group; a key that not every language holds names the ones that do.
const GROUP_KEYS: Record<string, (string | [string, ...LangCode[]])[]> = {
  app: ['title'],
  menu: ['news', 'calendar', 'heron', 'forewarning', 'position', 'more'],
  theme: ['dark', 'light'],
  footer: ['tools', 'screenshot', 'counter', 'notebook', 'appdownload', 'time'],
  symbol: ['XAU', 'XAG', 'GOLD', 'SILVER', 'USDX'],
  login: [
    'main',
    'Heard',
    'sms',
    'phone',
    'code',
    'getCode',
    'sendCode',
    'resend',
    'passwordLogin',
    'noAccount',
    'openAccount',
    'username',
    'password',
    'autoLogin',
    'forgetPassword',
    'login',
    'foot',
    'protocol',
    'privacy',
    'and',
    'tradingAccount',
    'loginTimeout',
    'immediateLogin',
    'Login',
    'realAccount',
    'demoAccount',
    'enterRealPassword',
    'enterDemoPassword',
    'enterPassword',
    'forgotTradingPassword',
    'Live',
    'Demo',
    'disabled',
    'disabledTip',
    'viewNotice',
    'addDemoAccount',
  ],
  account: ['NetAccountValueUSD'],
  technicalIndicators: [
    'calculationFormula',
    'classic',
    'fibonacci',
    'r1',
    'r2',
    'r3',
    'pivot',
    's1',
    's2',
    's3',
    'index',
    'NumericalValue',
    'Suggestion',
    'None',
    'BeBullish',
    'BeBearish',
    'WaitAndSee',
    'LessFluctuation',
    'MultipleFluctuations',
    'Ask',
    'Bid',
    'Purchase',
    'Sell',
    'OversoldAndBought',
    'Neutral',
    'OverBoughtAndSold',
    'Neutrality',
    'Strong',
    'Weak',
    'strong',
    'movingAverageIndex',
    'technologyIndex',
    'quickTrade',
  ],
  quickTrade: [
    'LongTermEffectiveness',
    'dayValidity',
    'weekValidity',
    'monthValidity',
    'custom',
    'minTakePrice',
    'stopProfitSetting',
    'takeProfit',
    'stopLoss',
    'price',
    'pointNumber',
    'point',
    'stopLossTip',
    'stopLossTipTo',
    'marketOrder',
    'limitOrder',
    'stopLossOrder',
    'stopLossLimitOrder',
    'stopLossLimit',
    'remind',
    'orderConfirmation',
    'volume',
    'tradingPrice',
    'marketPrice',
    'LatestPrice',
    'expiration',
    'confirmationOrder',
    'noPriceForPoints',
  ],
  Button: ['cancel', 'confirm', 'edit', 'delete', 'save', 'deleteMessage'],
  ElNotification: ['volume', 'unitPrice', 'stoplimit', 'orderSuccess', 'notSet'],
  orderDirection: ['0', '1', '2', '3', '4', '5', '6', '7'],
  cat: ['1', '2', '3', '4', '5', '6', '7'],
  intervalItems: ['minutes', 'm1', 'm5', 'm15', 'm30', 'h1', 'h4', 'd1', 'w1', 'mn1'],
  closeOrderAll: [
    'title',
    'closeAll',
    'partiallyClosed',
    'closeAccount',
    'allOrders',
    'confirm',
    'profit',
    'loss',
    'message',
    'Success',
  ],
  closeOrderConfirmed: [
    'liquidation',
    'ticket',
    'openPrice',
    'swap',
    'commission',
    'numberClosedLots',
    'message',
  ],
  editOrderConfirmed: ['title', 'type', 'modifyPendingOrder', 'noChange', 'success'],
  orderList: [
    'positionOrder',
    'pendingOrder',
    'historyOrder',
    'symbol',
    'orderDirection',
    'openPrice',
    'closePrice',
    'profit',
    'lots',
    'openTime',
    'closeTime',
    'ticket',
    'swap',
    'commission',
    'unitPrice',
    'latestPrice',
    'profitLoss',
    'operation',
    'tips',
    'tipContent',
    'separator',
    'empty',
  ],
  shortcuts: ['aDay', 'threeDay', 'aWeek', 'twoWeek', 'aMonth', ['threeMonth', 'en', 'zh_tw']],
  information: [
    'transfer',
    'availablePrepayment',
    'advancesUsed',
    'prepaymentProportion',
    'totalAmount',
    'deposit',
    'withdrawal',
    'transferType',
    'from',
    'wallet',
    'tradingAccount',
    'to',
    'transferAmount',
    'placeholder',
    'all',
  ],
  NotLoggedin: ['text', 'texts', 'noLogin'],
  forewarning: [
    'title',
    'addForewarning',
    'editForewarning',
    'notTriggered',
    'hasBeenTriggered',
    'lapsed',
    'triggerCondition',
    'endtime',
    'stage',
    'remark',
    'priceWarning',
    'timeWarningThe',
    'EarlyWarningVarieties',
    'top',
    'bottom',
    'placeholder',
    'placeholderAfter',
    'directionTop',
    'directionBottom',
    'abletype',
    'warningRemarks',
    'placeholderRemark',
    'reminderTime',
    'placeholderWarntime',
    'placeholderTime',
    'abletypeList100',
    'abletypeList200',
    'tips',
    'ElNotificationDel',
    'empty',
    'warningTrigger',
    'warningReminding',
    'up',
    'down',
    'tipsTrigger',
    'warntime',
    'currentPrice',
    'remind',
  ],
  User: [
    'message',
    'service',
    'config',
    'realAccount',
    'demoAccount',
    'userinfo',
    'feedback',
    'about',
    'help',
    'logout',
    'info',
    'nickname',
    'sex',
    'sex1',
    'sex2',
    'accountInfo',
    'account',
    'phone',
    'real',
    'mock',
    'display',
    'trading',
    'sound',
    'general',
    'KLineColor',
    'redRise',
    'greenFall',
    'redFall',
    'greenRise',
    'KLineMessage',
    'KLineMessageTips',
    'charTable',
    'charTableTips',
    'SecondaryConfirmation',
    'SecondaryClosingPosition',
    'SecondaryClosingPositionTips',
    'SecondaryConfirmationTips',
    'multiEmptyRatio',
    'multiEmptyRatioTips',
    'KOfflineOrder',
    'KOfflineOrderTips',
    'orderSoundEffect',
    'orderSoundEffectTips',
    'warningSoundEffect',
    'warningSoundEffectTips',
    'theme',
    'dark',
    'light',
    'lang',
    'Version',
    'toVersion',
    'checkForUpdates',
    'transaction',
    'system',
    'checkForUpdatesMSG',
    'customPreference',
    'tradingLots',
    'tradingLotsDescription',
    'restoreDefault',
    'lotsStepSize',
    'lotsStepSizeDescription',
    'shortcutLotsStepSizeDescription',
    'defaultTradingMethod',
    'defaultTradingMethodDescription',
    'highLowPrice',
    'highLowPriceTips',
    'default',
    'defaultHand',
    'FastDefaultHand',
    'FastDefaultHandDescription',
  ],
  KLine: [
    'Imakai',
    'ReceivedYesterday',
    'high',
    'low',
    'time',
    'open',
    'close',
    'UpAndDown',
    'Amplitude',
    'dividedData',
    'refresh',
    'addIndex',
    'max',
    'min',
    'ChartType',
  ],
  klineSetting: ['1', '9', '2', '3', '0'],
  intervalList: ['1', '5', '15', '30', '60', '240', '1D', '1W', '1M'],
  CountryTime: ['北京', '纽约', '伦敦', '东京'],
  news: ['title', 'today', 'backtotop', 'important', 'W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7'],
  announcement: ['title', 'details'],
  WIFI: ['success', 'error', 'msg', 'apiError'],
}

// Texts given word for word: key, English, simplified, traditional.
// null: the language lacks the key; CONVERTED: traditional is the character conversion.
const GIVEN_TEXTS: [string, string | null, string, string | null | typeof CONVERTED][] = [
  ['app.title', 'Corvane Trading Platform', 'Corvane交易平台', 'Corvane交易平台'],
  ['menu.heron', 'HERON', 'HERON', 'HERON'],
  ['WIFI.success', 'Network reconnection successful', '网络重连成功', CONVERTED],
  [
    'WIFI.error',
    'Network connection is not available. Attempting to reconnect...',
    '网络连接不可用正在尝试重连...',
    CONVERTED,
  ],
  [
    'WIFI.msg',
    'Network connection failed. Please check the network and try again',
    '网络连接失败  请检查网络后重试',
    CONVERTED,
  ],
  [
    'WIFI.apiError',
    'Network connection failed. Please check the network and try again',
    '网络连接失败 请重试',
    CONVERTED,
  ],
  ['ElNotification.volume', 'Enter volume', '请输入交易手数', CONVERTED],
  ['ElNotification.unitPrice', 'Enter price', '请输入挂单价格', CONVERTED],
  ['ElNotification.stoplimit', 'Enter stop limit price', '请输入停损限价', '請輸入停損限價'],
  ['ElNotification.orderSuccess', 'Order placed', '下单成功', CONVERTED],
  ['ElNotification.notSet', 'Not set', '未设置', CONVERTED],
  ['Button.cancel', 'Cancel', '取消', CONVERTED],
  ['Button.confirm', 'Confirm', '确认', CONVERTED],
  ['Button.edit', 'Edit', '编辑', CONVERTED],
  ['Button.delete', 'Cancel', '撤单', CONVERTED],
  ['Button.save', 'Save', '保存', CONVERTED],
  ['Button.deleteMessage', 'Withdrawal of order successfully', '撤单成功', CONVERTED],
  ['login.tradingAccount', 'Trading Account', '登录交易账户', CONVERTED],
  ['login.loginTimeout', 'Login Timeout', '登录超时', CONVERTED],
  ['login.Login', 'Login', '登录', CONVERTED],
  [
    'login.disabledTip',
    '2026-07/15 MT4 account trading disabled, (other features not affected)',
    '2026年7月15日起停用MT4账户交易功能 (其他功能不受影响)，具体详情请咨询客服',
    CONVERTED,
  ],
  ['closeOrderAll.title', 'Close All', '一键平仓', CONVERTED],
  ['closeOrderAll.message', 'Please select closing conditions', '请选择平仓条件', '請選擇平倉條件'],
  ['closeOrderAll.Success', 'One-click closing successful', '一键平仓成功', '一鍵平倉成功'],
  ['closeOrderConfirmed.liquidation', 'Close', '平仓', CONVERTED],
  ['closeOrderConfirmed.message', 'Close Successful', '平仓成功', CONVERTED],
  ['editOrderConfirmed.title', 'TP/SL', '止盈止损', CONVERTED],
  ['editOrderConfirmed.modifyPendingOrder', 'Modify Pending', '修改挂单', CONVERTED],
  ['editOrderConfirmed.noChange', 'No change in TP/SL', '订单没有改动', '止盈止損沒有改動'],
  ['editOrderConfirmed.success', 'Edit Success', '修改成功', CONVERTED],
  ['orderList.tips', 'Tip', '提示', CONVERTED],
  ['orderList.tipContent', 'Cancel this pending order?', '您是否确认撤除该挂单订单？', CONVERTED],
  ['orderList.empty', 'No order', '暂无订单', CONVERTED],
  ['orderList.separator', 'to', '至', CONVERTED],
  ['forewarning.addForewarning', 'New Alert', '新建预警', CONVERTED],
  ['forewarning.editForewarning', 'Edit Alert', '编辑预警', CONVERTED],
  ['forewarning.ElNotificationDel', 'Delete Alert', '删除预警', CONVERTED],
  ['forewarning.tips', 'Delete this alert?', '您是否确认删除该预警？', CONVERTED],
  ['forewarning.empty', 'No warning', '暂无预警', CONVERTED],
  ['forewarning.warningTrigger', 'Alert Triggered', '预警触发', CONVERTED],
  [
    'forewarning.tipsTrigger',
    'Latest price has reached your alert price',
    '最新价格已达到您设置的预警价格',
    CONVERTED,
  ],
  ['information.transfer', 'Transfer', '转账', CONVERTED],
  ['User.checkForUpdates', 'Check Update', '检查更新', CONVERTED],
  ['User.checkForUpdatesMSG', 'It is currently the latest version', '当前已是最新版本', CONVERTED],
  [
    'NotLoggedin.text',
    'Login to view orders',
    '您尚未登录Live账号，登录后可查看交易订单',
    '您尚未登錄交易賬戶，登錄後可查看交易訂單',
  ],
  [
    'NotLoggedin.texts',
    'Login to view account info',
    '您尚未登录Live账号，登录后可查看账户信息',
    '您尚未登錄交易賬戶，登錄後可查看賬戶信息',
  ],
  ['NotLoggedin.noLogin', 'Not logged in', '未登录Live账号', '未登錄Live賬號'],
  ['quickTrade.remind', "Don't remind", '不再提醒', CONVERTED],
  ['quickTrade.orderConfirmation', 'Confirm', '下单确认', CONVERTED],
  ['quickTrade.confirmationOrder', 'Confirm Order', '确认下单', CONVERTED],
  ['quickTrade.stopLossTip', 'Min distance', '至少离市价', CONVERTED],
  ['quickTrade.stopLossTipTo', 'Min distance', '至少离', CONVERTED],
  ['quickTrade.point', 'Point', '点', CONVERTED],
  ['quickTrade.volume', 'Lots', '手', CONVERTED],
  [
    'quickTrade.noPriceForPoints',
    'No live price yet: take-profit and stop-loss in points cannot be set',
    '暂无实时价格，无法按点数设置止盈止损',
    '暫無即時價格，無法按點數設置止盈止損',
  ],
  ['quickTrade.marketOrder', 'Market', '市价单', CONVERTED],
  ['quickTrade.limitOrder', 'Limit', '限价单', CONVERTED],
  ['quickTrade.stopLossOrder', 'Stop', '止损单', CONVERTED],
  ['quickTrade.stopLossLimitOrder', 'Stop Limit', '停损限价单', '停損限價單'],
  ['quickTrade.stopLossLimit', 'Stop Limit', '停损限价', '停損限價'],
  ['quickTrade.expiration', 'Expiry', '有效期', CONVERTED],
  ['quickTrade.LongTermEffectiveness', 'GTC', '长期有效', CONVERTED],
  ['quickTrade.dayValidity', 'Day', '本日有效', CONVERTED],
  ['quickTrade.weekValidity', 'Week', '本周有效', CONVERTED],
  ['quickTrade.monthValidity', 'Month', '本月有效', CONVERTED],
  ['quickTrade.custom', 'Custom', '自定义', CONVERTED],
  ['User.default', 'default', '默认', CONVERTED],
  ['information.tradingAccount', 'Trading Account', '交易账户', CONVERTED],
  ['information.wallet', 'Wallet', '钱包', CONVERTED],
]

/**
 * Reply-code texts: code, English, simplified, traditional. keysOf takes the first column as the
 * complete key list of ErrorHandle, so each code may appear only once. A further row also changes
 * the ErrorHandle sizes in GROUP_SIZES, the count of 54 in the reply-code test and the totals 434,
 * 433 and 434. The traditional column is the literal content of the table, so 10018 has the same
 * characters in both Chinese columns.
 */
const REPLY_CODES: [string, string, string, string][] = [
  ['1001', 'Invalid input', '错误或无效输入', '錯誤或無效輸入'],
  ['1002', 'Missing grp parameter', '输入有误,缺少grp参数', '輸入有誤,缺少grp參數'],
  ['1003', 'Missing act parameter', '输入有误,缺少act参数', '輸入有誤,缺少act參數'],
  ['1004', 'Missing account/password', '缺少args参数，请输入帐号和密码', '缺少args參數，請輸入帳號和密碼'],
  ['1005', 'Invalid parameter', '参数有误', '參數有誤'],
  ['1006', 'Invalid time parameter', '请求时间参数无效', '請求時間參數無效'],
  ['1007', 'Missing user parameter', '缺少user参数', '缺少user參數'],
  ['1008', 'Invalid IP/account', 'IP组无效或者帐号无效', 'IP組無效或者帳號無效'],
  ['1009', 'Incomplete parameters', '参数不全', '參數不全'],
  ['1010', 'Connection closed', '远程主机强迫关闭了一个现有的连接', '遠程主機強迫關閉了一個現有的連接'],
  ['1011', 'Connection refused', '由于目标计算机积极拒绝，无法连接', '由於目標計算機積極拒絕，無法連接'],
  ['1012', 'Connection issue', '连接相关', '連接相關'],
  ['2000', 'Missing account/password', '缺少帐号或密码', '缺少帳號或密碼'],
  ['2001', 'Wrong account/password', '账号或密码错误，请重新输入', '賬號或密碼錯誤，請重新輸入'],
  ['2004', 'Missing IP array', '缺少IP数组', '缺少IP數組'],
  ['2005', 'Not logged in/incomplete parameters', '未登录或者参数不全', '未登錄或者參數不全'],
  ['2006', 'Logout failed', '退出登录失败', '退出登錄失敗'],
  ['2007', 'Password decode failed', '密码解码失败', '密碼解碼失敗'],
  ['2009', 'Reconnection failed', '重连失败', '重連失敗'],
  ['3001', 'No positions', '没有持仓单', '沒有持倉單'],
  ['3100', 'Not subscribed', '还没有订阅行情', '還沒有訂閱行情'],
  ['3101', 'Data load failed', '数据没有加载成功', '數據沒有加載成功'],
  ['3102', 'No trading symbols', '没有交易品种', '沒有交易品種'],
  ['3103', 'Zero quantity', '数量为零', '數量為零'],
  ['3200', 'Enter broker name', '请输入经纪商名称', '請輸入經紀商名稱'],
  ['3201', 'Invalid request/broker name', '请求异常或经纪商名称不正确', '請求異常或經紀商名稱不正確'],
  ['4000', 'Outside trading hours', '不在交易时间内', '不在交易時間內'],
  ['4001', 'Invalid stop/limit price', '无效的止损止盈或价格', '無效的止損止盈或價格'],
  ['4002', 'No change in stop/limit', '止盈止损价没有改动', '止盈止損價沒有改動'],
  ['4003', 'Invalid symbol', '输入的券种不存在', '輸入的券種不存在'],
  ['4004', 'Order too frequent', '下单过于频繁', '下單過於頻繁'],
  ['4005', 'No change in pending order', '挂单参数没有改动', '掛單參數沒有改動'],
  ['4009', 'Operate too frequently', '操作过于频繁', '操作過於頻繁'],
  ['5000', 'Already subscribed', '实时行情报价已经订阅', '實時行情報價已經訂閱'],
  ['5001', 'Not subscribed', '未订阅实时行情报价', '未訂閱實時行情報價'],
  ['5002', 'Symbol already subscribed', '该品种实时行情报价已经订阅', '該品種實時行情報價已經訂閱'],
  ['5003', 'Symbol not subscribed', '该品种实时行情报价未订阅', '該品種實時行情報價未訂閱'],
  ['5100', 'No symbols', '无任何品种', '無任何品種'],
  ['5101', 'No trading symbols', '无任何交易品种', '無任何交易品種'],
  ['5102', 'Symbol parameter missing', '品种参数不存在', '品種參數不存在'],
  ['6015', 'Insufficient balance', '余额不足', '餘額不足'],
  [
    '6016',
    'Trading permissions restricted, please contact customer service',
    '交易权限受限，请联系客服',
    '交易权限受限，请联系客服',
  ],
  ['6017', 'Invalid lot size', '无效的手数', '無效的手數'],
  ['6018', 'Invalid price', '无效的价格', '無效的價格'],
  ['6028', 'Invalid parameter', '无效的参数', '無效的參數'],
  [
    '7001',
    'Account upgraded to MT5, reset password',
    '您的交易账户已升级为MT5交易账户，首次登录需重置交易密码',
    '您的交易賬戶已升級為MT5交易賬戶，首次登錄需重置交易密碼',
  ],
  [
    '7002',
    'Investor mode',
    '只读模式不可下单，请更换交易密码重新登录',
    '只读模式不可下单，请更换交易密码重新登录',
  ],
  ['10014', 'Invalid lot size', '无效的手数', '無效的手數'],
  ['10015', 'Invalid price', '无效的价格', '無效的价格'],
  ['10016', 'Invalid stop/limit price', '无效的止损止盈或价格', '無效的止损止盈或价格'],
  ['10018', 'Outside trading hours', '不在交易时间内', '不在交易时间内'],
  ['10019', 'Insufficient balance', '余额不足', '餘額不足'],
  ['10100', 'Password error', '密码错误', '密碼錯誤'],
  ['10101', 'Account not found', '账号不存在', '帳號不存在'],
]
// Code labels: key, English, simplified, traditional.
const CODE_LABELS: [string, string, string, string][] = [
  ['orderDirection.0', 'Buy', '买入', '買入'],
  ['orderDirection.1', 'Sell', '卖出', '賣出'],
  ['orderDirection.2', 'Buy Limit', '限价买入', '限價買入'],
  ['orderDirection.3', 'Sell Limit', '限价卖出', '限價賣出'],
  ['orderDirection.4', 'Buy Stop', '止损买入', '止損買入'],
  ['orderDirection.5', 'Sell Stop', '止损卖出', '止損賣出'],
  ['orderDirection.6', 'Buy Stop Limit', '停损限价买入', '停損限價買入'],
  ['orderDirection.7', 'Sell Stop Limit', '停损限价卖出', '停損限價賣出'],
  ['cat.1', 'Open-Buy', '建仓-买入', '建倉-買入'],
  ['cat.2', 'Open-Sell', '建仓-卖出', '建倉-賣出'],
  ['cat.3', 'Close-Buy', '平仓-买入', '平倉-買入'],
  ['cat.4', 'Close-Sell', '平仓-卖出', '平倉-賣出'],
  ['cat.5', 'Pending-Buy', '挂单-买入', '掛單-買入'],
  ['cat.6', 'Pending-Sell', '挂单-卖出', '掛單-賣出'],
  ['cat.7', 'Cancel-Pending', '挂单-撤销', '掛單-撤銷'],
  ['klineSetting.1', 'Solid Candlestick', '实心蜡烛图', '實心蠟燭圖'],
  ['klineSetting.9', 'Hollow Candlestick', '空心蜡烛图', '空心蠟燭圖'],
  ['klineSetting.2', 'Line Chart', '线形图', '線形圖'],
  ['klineSetting.3', 'Mountain Chart', '山形图', '山形圖'],
  ['klineSetting.0', 'American Chart', '美国线', '美國線'],
  ['intervalList.1', '1m', '1分', '1分'],
  ['intervalList.5', '5m', '5分', '5分'],
  ['intervalList.15', '15m', '15分', '15分'],
  ['intervalList.30', '30m', '30分', '30分'],
  ['intervalList.60', '1h', '1时', '1時'],
  ['intervalList.240', '4h', '4时', '4時'],
  ['intervalList.1D', '1D', '日K', '日K'],
  ['intervalList.1W', '1W', '周K', '週K'],
  ['intervalList.1M', '1M', '月K', '月K'],
  ['symbol.XAU', 'Gold', '现货黄金', '倫敦金'],
  ['symbol.GOLD', 'Gold', '现货黄金', '倫敦金'],
  ['symbol.XAG', 'Silver', '现货白银', '倫敦銀'],
  ['symbol.SILVER', 'Silver', '现货白银', '倫敦銀'],
  ['symbol.USDX', 'USD', '美元指数', '美元指數'],
  ['CountryTime.北京', 'Beijing', '北京', '北京'],
  ['CountryTime.纽约', 'New York', '纽约', '紐約'],
  ['CountryTime.伦敦', 'London', '伦敦', '倫敦'],
  ['CountryTime.东京', 'Tokyo', '东京', '東京'],
  ['theme.dark', 'Dark', '暗夜黑', '暗夜黑'],
  ['theme.light', 'Light', '简约白', '簡約白'],
  ['technicalIndicators.Strong', 'Strong', '强劲', '強勁'],
  ['technicalIndicators.strong', 'Strong', '强烈', '強烈'],
]

// Rows that the traditional table keeps in simplified characters.
const KEPT_SIMPLIFIED = [
  'WIFI.success',
  'WIFI.error',
  'WIFI.msg',
  'WIFI.apiError',
  'forewarning.warningTrigger',
  'forewarning.warningReminding',
  'forewarning.up',
  'forewarning.down',
  'forewarning.tipsTrigger',
  'forewarning.warntime',
  'forewarning.currentPrice',
  'forewarning.remind',
  'User.multiEmptyRatioTips',
  'User.KOfflineOrderTips',
  'User.highLowPriceTips',
  'User.shortcutLotsStepSizeDescription',
]
/**
 * These codes are kept apart from KEPT_SIMPLIFIED because not all of them equal the simplified
 * text. Code 10015 reads 無效的价格, a traditional 無 beside a simplified 价, whereas the simplified
 * table has 无效的价格, so the equality test at the end would fail on it. Their exact wording is held
 * by REPLY_CODES; this list only exempts them from the character check.
 */
const KEPT_SIMPLIFIED_CODES = ['6016', '7002', '10015', '10016', '10018']

// Simplified-only characters that occur in the simplified table (the traditional
// table writes each of them differently).
const SIMPLIFIED_ONLY = new Set(
  '东两个为义买于亏产从仓们价伦体余关内册净减删别动劲协单卖历参发号后咨响围国图声备复实尝帐帮并库开异弹强当录态总户报拟择挂损换据撑数无时昵显暂术机权条极枢标检欢没涨点烛状现盘码确离种积称笔简类红约级纪纽线组经络绝统续绿编网联范获蜡见观触计订认议讯记设证试询该详语误请读调败账货购费资转轴载辑输达过还进远连选钟钮钱银销错键长闭间阅隐顶预频题颜额馈验黄',
)

/**
 * Looks up one text by group and key and gives undefined when the group or the key is absent,
 * which is how the tests recognise a missing text. The name must contain a dot: for plain "menu",
 * indexOf gives -1 and the group would be cut to "men".
 */
function entry(lang: LangCode, dotted: string): unknown {
  // Only the first dot separates, so whatever follows it belongs to the key: ErrorHandle.1001
  // gives group ErrorHandle and key 1001.
  const dot = dotted.indexOf('.')
  const group = TABLES[lang][dotted.slice(0, dot)]
  const key = dotted.slice(dot + 1)
  // The own-property check keeps names inherited from Object.prototype, such as toString, from
  // passing as texts. It also tells a key that is present with a null value, which is returned as
  // null, from a key that is absent.
  return group && Object.prototype.hasOwnProperty.call(group, key) ? group[key] : undefined
}

/**
 * The keys that one language must hold in a group, in list order. The caller sorts them before
 * comparing.
 */
function keysOf(lang: LangCode, group: string): string[] {
  // GROUP_KEYS has no ErrorHandle entry, so this has to return before the lookup below, where
  // filter would be called on undefined.
  if (group === 'ErrorHandle') return REPLY_CODES.map(([code]) => code)
  // A plain string belongs to every language, a tuple only to those named after its first element.
  // For ['threeMonth', 'en', 'zh_tw'], slice(1) leaves en and zh_tw: simplified drops the key and
  // gets 5 shortcuts, the other two languages get 6. The map then reduces a remaining tuple to its
  // key.
  return GROUP_KEYS[group]
    .filter((k) => typeof k === 'string' || k.slice(1).includes(lang))
    .map((k) => (typeof k === 'string' ? k : k[0]))
}

describe('message tables', () => {
  it('hold the same 31 groups in every language', () => {
    // map builds a new array, so sorting it leaves the order of GROUP_SIZES alone. Both sides are
    // sorted because the order of groups in the JSON files is of no interest here.
    const groups = GROUP_SIZES.map(([g]) => g).sort()
    expect(groups).toHaveLength(31)
    for (const lang of LANGS) expect(Object.keys(TABLES[lang]).sort()).toEqual(groups)
  })

  // The three numbers follow the order English, simplified, traditional, as in the title.
  // shortcuts, with 6 / 5 / 6, is the only row in which they differ.
  it.each(GROUP_SIZES)('group %s has %i / %i / %i keys', (group, nEn, nZh, nTw) => {
    expect(Object.keys(TABLES.en[group])).toHaveLength(nEn)
    expect(Object.keys(TABLES.zh[group])).toHaveLength(nZh)
    expect(Object.keys(TABLES.zh_tw[group])).toHaveLength(nTw)
  })

  // Compares names where the size test compares only counts, so a renamed key that leaves the size
  // unchanged fails here.
  it.each(LANGS)('%s holds exactly the listed keys of every group', (lang) => {
    for (const [group] of GROUP_SIZES) {
      // Sorting is needed on both sides because JavaScript lists integer-like keys first and in
      // ascending order, whatever the file says: klineSetting is listed here as 1, 9, 2, 3, 0 but
      // Object.keys gives 0, 1, 2, 3, 9. The second argument of expect names the language and
      // group, which a failure inside the loop would otherwise not show.
      expect(Object.keys(TABLES[lang][group]).sort(), `${lang} ${group}`).toEqual(keysOf(lang, group).sort())
    }
  })

  it('have 434, 433 and 434 keys in English, simplified and traditional', () => {
    // Adds up the key counts of all groups in one table. The results must match the column sums of
    // GROUP_SIZES; simplified is one lower because its shortcuts group has 5 keys instead of 6.
    const size = (t: Table) => Object.values(t).reduce((n, g) => n + Object.keys(g).length, 0)
    expect([size(TABLES.en), size(TABLES.zh), size(TABLES.zh_tw)]).toEqual([434, 433, 434])
  })

  // Each row names a language and the keys it may lack. This compares the tables with each other
  // and not with GROUP_KEYS, so it shows a key that was added to one language and forgotten in
  // another.
  it.each([
    ['en', []],
    ['zh_tw', []],
    ['zh', ['shortcuts.threeMonth']],
  ] as [LangCode, string[]][])('%s lacks exactly its missing keys', (lang, missing) => {
    // The union of the dotted keys of all three tables. A key needs to exist in only one language
    // to be expected of the others: shortcuts.threeMonth gets in through English and traditional
    // and is then found absent in simplified.
    const all = new Set<string>()
    for (const l of LANGS)
      for (const [g, texts] of Object.entries(TABLES[l])) for (const k in texts) all.add(`${g}.${k}`)
    const absent = [...all].filter((k) => entry(lang, k) === undefined)
    expect(absent.sort()).toEqual([...missing].sort())
  })

  // entry reports only an absent key as undefined, so a blank or null text would count as present
  // in the tests above. This closes that gap by going through every value of every table.
  it('hold only non-empty texts (a missing key is absent, not blank or null)', () => {
    for (const lang of LANGS) {
      for (const [group, texts] of Object.entries(TABLES[lang])) {
        for (const [key, text] of Object.entries(texts)) {
          // typeof is tested first because trim exists only on strings; a null gives false instead
          // of throwing. trim serves the comparison alone, so a text with blanks at its ends, such
          // as 'Register ', still passes.
          expect(typeof text === 'string' && text.trim() !== '', `${lang} ${group}.${key}`).toBe(true)
        }
      }
    }
  })

  // The title uses only the key, although each row also passes its three texts. Simplified is
  // compared directly because its column admits no null.
  it.each(GIVEN_TEXTS)('%s has its given texts', (key, textEn, textZh, textTw) => {
    // null in a row means that the language lacks the key, and ?? turns it into undefined, the
    // value entry returns for an absent key.
    expect(entry('en', key)).toBe(textEn ?? undefined)
    expect(entry('zh', key)).toBe(textZh)
    // A CONVERTED row fixes no traditional wording here, only that a string is present. Its
    // characters are examined by the tests of the traditional table further down.
    if (textTw === CONVERTED) expect(typeof entry('zh_tw', key)).toBe('string')
    else expect(entry('zh_tw', key)).toBe(textTw ?? undefined)
  })

  // %j prints the texts as JSON, in quotes. The three languages are compared as one array, so a
  // failure shows them side by side, for instance Gold, 现货黄金 and 倫敦金 for symbol.XAU.
  it.each(CODE_LABELS)('%s reads %j / %j / %j', (key, textEn, textZh, textTw) => {
    expect([entry('en', key), entry('zh', key), entry('zh_tw', key)]).toEqual([textEn, textZh, textTw])
  })

  // Leading, trailing and doubled blanks are part of these texts and toBe compares them exactly.
  // Trimming the tables would still pass the non-empty test, but would fail here on 'Register ' or
  // on the two blanks inside WIFI.msg.
  it('keep the blanks of texts that carry them', () => {
    expect(entry('en', 'login.openAccount')).toBe('Register ')
    expect(entry('en', 'login.protocol')).toBe(' User Agreement ')
    expect(entry('zh', 'WIFI.msg')).toBe('网络连接失败  请检查网络后重试')
  })

  it('key the world clock by the simplified city names in every language', () => {
    // Unlike the other key tests this one does not sort, so the order of the cities is fixed too.
    // The keys stay simplified even where the text differs: in the traditional table the key 纽约
    // leads to 紐約.
    for (const lang of LANGS)
      expect(Object.keys(TABLES[lang].CountryTime)).toEqual(['北京', '纽约', '伦敦', '东京'])
  })
})

describe('reply-code texts', () => {
  it('hold the 54 codes, without 2002 and 6009', () => {
    // The length of the list is checked before the tables because keysOf and the row test below
    // both rely on it. With 54 distinct codes expected and 54 keys found, a table that has every
    // listed code has no room for another.
    expect(REPLY_CODES).toHaveLength(54)
    for (const lang of LANGS) {
      expect(Object.keys(TABLES[lang].ErrorHandle)).toHaveLength(54)
      // Names the two codes that must stay out, so adding one of them fails here with its own
      // number and not just through the count.
      expect(entry(lang, 'ErrorHandle.2002')).toBeUndefined()
      expect(entry(lang, 'ErrorHandle.6009')).toBeUndefined()
    }
  })

  // Every code has its own row even when texts agree: 6017 and 10014 are the same in all three
  // languages, but 6018 and 10015 differ in traditional, 無效的價格 against 無效的价格. Sharing one row
  // between such codes would lose that.
  it.each(REPLY_CODES)('code %s reads %j / %j / %j', (code, textEn, textZh, textTw) => {
    const key = `ErrorHandle.${code}`
    expect([entry('en', key), entry('zh', key), entry('zh_tw', key)]).toEqual([textEn, textZh, textTw])
  })
})

describe('traditional table', () => {
  it('writes no simplified-only character outside the rows it keeps simplified', () => {
    // The exempt rows under one form of name: the 16 dotted keys as they are and the 5 codes with
    // ErrorHandle. put in front, so that the dotted name built in the loop can be looked up
    // directly.
    const kept = new Set([...KEPT_SIMPLIFIED, ...KEPT_SIMPLIFIED_CODES.map((c) => `ErrorHandle.${c}`)])
    // Offending rows are collected and compared once at the end, so a single failure lists all of
    // them instead of stopping at the first.
    const offenders: string[] = []
    for (const [group, texts] of Object.entries(TABLES.zh_tw)) {
      for (const [key, text] of Object.entries(texts)) {
        const dotted = `${group}.${key}`
        if (kept.has(dotted)) continue
        // Spreading splits the text into characters, and String is needed because the value is
        // typed unknown. Only texts are examined, so the simplified keys of CountryTime do no
        // harm. Were 10016 not exempt, its entry would read "ErrorHandle.10016: 损价". The check
        // knows just the characters in SIMPLIFIED_ONLY, so that set has to grow with the
        // simplified table.
        const bad = [...String(text)].filter((c) => SIMPLIFIED_ONLY.has(c))
        if (bad.length) offenders.push(`${dotted}: ${bad.join('')}`)
      }
    }
    expect(offenders).toEqual([])
  })

  // The counterpart of the exemption above: a row listed in KEPT_SIMPLIFIED must equal the
  // simplified text exactly. Whoever rewrites such a row in traditional characters has to take it
  // off the list, after which the character check covers it. Changing the simplified wording alone
  // also fails here, so both tables have to change together.
  it.each(KEPT_SIMPLIFIED)('keeps %s in the simplified wording', (key) => {
    expect(entry('zh_tw', key)).toBe(entry('zh', key))
  })
})
