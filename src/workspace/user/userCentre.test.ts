import { describe, expect, it } from 'vitest'
import { handleName, maskPhone, profileSex, userPageAddress, type UserPage } from './userCentre'

describe('phone mask', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['8613812345678', '861****345678'],
    ['12345678', '123****8'],
    ['1234567', '123****'],
    ['1234', '123****'],
    ['1', '1****'],
    ['', '****'],
  ])('%j shows %j', (tel, shown) => {
    expect(maskPhone(tel)).toBe(shown)
  })
})

describe('menu handle name', () => {
  it.each([
    [{ nickname: 'Ann', tel: '138' }, 'Ann'],
    [{ nickname: '0', tel: '13812345678' }, '13812345678'],
    [{ nickname: '0' }, ''],
    [{ nickname: '', tel: '1' }, ''],
    [{ nickname: 0, tel: '13812345678' }, '13812345678'],
    [{ nickname: { toString: () => 'x' }, tel: '1' }, ''],
    [{}, ''],
  ])('%j reads %j', (profile, name) => {
    expect(handleName(profile as never)).toBe(name)
  })

  it('reads the sex 1 as male and anything else as female', () => {
    expect([1, '1', 2, '2', undefined, 'x'].map((sex) => profileSex({ sex } as never))).toEqual([
      1, 1, 2, 2, 2, 2,
    ])
  })
})

describe('user-centre pages', () => {
  const base = 'http://api.test'
  const links = {
    customer_service_link: '/pages/customer-service',
    feedback_link: '/pages/feedback',
    about_us_link: 'http://pages.test/about',
    help_link: 'http://pages.test/help',
  }
  it.each([
    ['customer_service_link', 'http://api.test/pages/customer-service'],
    ['feedback_link', 'http://api.test/pages/feedback'],
    ['about_us_link', 'http://pages.test/about'],
    ['help_link', 'http://pages.test/help'],
  ] as const)('%s opens %s', (page, address) => {
    expect(userPageAddress(links, page, base)).toBe(address)
  })

  it('opens nothing, never the bare base address, for a link the record lacks', () => {
    const pages: UserPage[] = ['customer_service_link', 'feedback_link', 'about_us_link', 'help_link']
    for (const record of [
      {},
      { customer_service_link: '', feedback_link: 7 },
      Object.create({ feedback_link: '/x' }),
    ])
      expect(pages.map((p) => userPageAddress(record, p, base))).toEqual(['', '', '', ''])
  })
})
