import { describe, expect, it } from 'vitest'
import { redact } from './logger'

describe('redact', () => {
  it('hides every secret field, at any depth, and leaves the rest as it was', () => {
    const sent = {
      act: 'login_pro',
      args: { user: 7015520, pwd: 'cMOkc3M=' },
      form: [{ password: 'p', sms_code: '123456', mt4_pwd: 'q', token: 't', access_token: 'a' }],
      n: 1,
    }
    expect(redact(sent)).toEqual({
      act: 'login_pro',
      args: { user: 7015520, pwd: '***' },
      form: [{ password: '***', sms_code: '***', mt4_pwd: '***', token: '***', access_token: '***' }],
      n: 1,
    })
    expect(sent.args.pwd).toBe('cMOkc3M=')
    expect(redact('text')).toBe('text')
  })
})
