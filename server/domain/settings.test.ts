import { openMigrated } from '../db/open.js'
import type { Db } from '../db/connection.js'
import {
  defaultSettings,
  getSetting,
  getSettings,
  putSettings,
  SettingError,
  setSettingText,
} from './settings.js'

let db: Db
beforeEach(async () => {
  db = await openMigrated(':memory:', { seed: false })
})
afterEach(() => db.destroy())

describe('settings', () => {
  it('start from the documented defaults', async () => {
    expect(await getSettings(db)).toEqual({
      BaseFeeRate: 0.05,
      MinBaseFee: 2,
      EmployeeFee: 100,
      MinWithdrawal: 100,
      WithdrawalRate: 0.006,
      update: expect.objectContaining({ version: '2.2.3', isForce: 0, sha256: '' }),
      wxPay: true,
      AutoApprove: false,
      ProofRequired: false,
      AutoAcceptHours: 72,
      AutoCompleteHours: 24,
    })
  })

  it('store staff text after checking it', async () => {
    await setSettingText(db, 'MinWithdrawal', '20.5')
    await setSettingText(db, 'wxPay', 'false')
    await setSettingText(
      db,
      'update',
      JSON.stringify({
        version: '2.3.1',
        description: 'd',
        downloadUrl: 'https://a.example/x.apk',
        isForce: '1',
      }),
    )
    expect(await getSetting(db, 'MinWithdrawal')).toBe(20.5)
    expect(await getSetting(db, 'wxPay')).toBe(false)
    expect(await getSetting(db, 'update')).toEqual({
      version: '2.3.1',
      description: 'd',
      downloadUrl: 'https://a.example/x.apk',
      isForce: '1',
      sha256: '',
    })
  })

  it('refuse values the server could not use', async () => {
    const bad: Array<[string, string]> = [
      ['nope', '1'],
      ['BaseFeeRate', '1.5'],
      ['BaseFeeRate', '-0.1'],
      ['MinBaseFee', '2.345'],
      ['MinBaseFee', 'two'],
      ['wxPay', 'maybe'],
      ['AutoAcceptHours', '0'],
      ['AutoAcceptHours', '1.5'],
      ['AutoCompleteHours', '9000'],
      ['update', '{"version":"2.3"}'],
      [
        'update',
        JSON.stringify({ version: '2.3', description: '', downloadUrl: 'http://insecure.example/x.apk' }),
      ],
      [
        'update',
        JSON.stringify({
          version: '2.3',
          description: '',
          downloadUrl: 'https://a.example/x.apk',
          sha256: 'zz',
        }),
      ],
      ['update', 'not json'],
    ]
    for (const [key, value] of bad) await expect(setSettingText(db, key, value)).rejects.toThrow(SettingError)
    expect(await getSettings(db)).toEqual(defaultSettings())
  })

  it('fall back to the default when a stored value no longer parses', async () => {
    await db.insertInto('settings').values({ key: 'EmployeeFee', value: 'garbage' }).execute()
    expect(await getSetting(db, 'EmployeeFee')).toBe(100)
  })

  it('take typed values from the start options', async () => {
    await putSettings(db, { wxPay: false, BaseFeeRate: 0.2 })
    expect(await getSettings(db)).toMatchObject({ wxPay: false, BaseFeeRate: 0.2, MinBaseFee: 2 })
    await expect(putSettings(db, { BaseFeeRate: 3 })).rejects.toThrow(SettingError)
  })
})
