import { defineStore } from 'pinia'
import { reactive, shallowRef } from 'vue'
import dayjs from 'dayjs'
import { addOperationLog, getClientIp, type OperationLogRecord } from '../net/api'
import { bindOperationLog, tradingSession } from '../net/session'
import { orderDirectionName, type OperationLogType } from '../net/tradeTypes'
import { log } from '../platform/logger'
import { persistMembers } from './persist'
import { isRecord } from '../helpers/guards'

export const LOG_STORE_KEY = 'logStore'
/**
 * The local list keeps only its newest entries: without a bound it grows until
 * the page's storage is full, and then writes of every store start to fail.
 */
export const LOG_LIST_LIMIT = 1000

/** The local copy of a reported operation: `ctime` as local "YYYY-MM-DD HH:mm:ss", no `optime`. */
export type OperationLogCopy = Omit<OperationLogRecord, 'ctime' | 'optime'> & { ctime: string }

const COPY_FIELDS = ['ctime', 'device', 'devicetype', 'cip', 'devicev', 'dtype', 'info'] as const

function isCopy(v: unknown): v is OperationLogCopy {
  return isRecord(v) && COPY_FIELDS.every((f) => typeof v[f] === 'string')
}

/** The stored record with its bad entries left out and the list cut to its bound. */
function readStored(record: unknown): unknown {
  if (!isRecord(record)) return record
  const raw = Array.isArray(record.OperationLogList) ? record.OperationLogList : []
  const list = raw.filter(isCopy)
  if (list.length !== raw.length) log.warn('操作记录中有无效条目, 已忽略')
  return { ...record, OperationLogList: list.slice(-LOG_LIST_LIMIT) }
}

export const useLogStore = defineStore(LOG_STORE_KEY, () => {
  // Replaced whole on each append, never changed in place.
  const OperationLogList = shallowRef<readonly OperationLogCopy[]>([])
  const ipData = shallowRef<string>('')

  persistMembers(reactive({ OperationLogList, ipData }), {
    key: LOG_STORE_KEY,
    members: ['OperationLogList', 'ipData'],
    read: readStored,
  })

  function append(entry: OperationLogCopy): void {
    const next = [...OperationLogList.value, entry]
    OperationLogList.value = next.length > LOG_LIST_LIMIT ? next.slice(-LOG_LIST_LIMIT) : next
  }

  function addRecord(dtype: OperationLogType | string, info: string): void {
    log.info('写入操作记录', dtype, info)
    const record: OperationLogRecord = {
      ctime: Date.now(),
      optime: 500,
      device: 'pc',
      devicetype: 'WINDOWS',
      cip: ipData.value,
      devicev: tradingSession().versionData(),
      dtype,
      info,
    }
    let sent: Promise<unknown>
    try {
      sent = addOperationLog(record)
    } catch {
      return
    }
    sent.then(
      () =>
        append({
          ctime: dayjs().format('YYYY-MM-DD HH:mm:ss'),
          device: record.device,
          devicetype: record.devicetype,
          cip: record.cip,
          devicev: record.devicev,
          dtype: record.dtype,
          info: record.info,
        }),
      () => {},
    )
  }

  function getIpData(): Promise<void> {
    return getClientIp().then(
      (reply) => {
        const cip = isRecord(reply) && isRecord(reply.data) ? reply.data.cip : undefined
        if (typeof cip === 'string') ipData.value = cip
      },
      () => {},
    )
  }

  function getLogsOrderTypeName(code: unknown): string {
    return orderDirectionName(code)
  }

  bindOperationLog(addRecord)

  return { OperationLogList, ipData, addRecord, getIpData, getLogsOrderTypeName }
})
