import { readStartConfig } from '../env.js'
import { sandboxProblem } from './index.js'
import { buildApp } from '../app.js'

describe('the sandbox switch', () => {
  it('is refused together with NODE_ENV=production', () => {
    expect(sandboxProblem(true, 'production')).toMatch(/SANDBOX=1.*NODE_ENV=production/)
    expect(sandboxProblem(true, 'development')).toBeNull()
    expect(sandboxProblem(true, undefined)).toBeNull()
    expect(sandboxProblem(false, 'production')).toBeNull()
  })

  it('stops the start configuration', () => {
    expect(() => readStartConfig({ SANDBOX: '1', NODE_ENV: 'production' })).toThrow(/NODE_ENV=production/)
    expect(readStartConfig({ SANDBOX: '1' }).sandbox).toBe(true)
    expect(readStartConfig({ SANDBOX: '0', NODE_ENV: 'production' }).sandbox).toBe(false)
  })

  it('stops buildApp as well', async () => {
    const before = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await expect(buildApp({ sandbox: true })).rejects.toThrow(/NODE_ENV=production/)
    } finally {
      process.env.NODE_ENV = before
    }
  })
})

describe('start configuration', () => {
  it('has the documented defaults', () => {
    const c = readStartConfig({})
    expect(c.port).toBe(8080)
    expect(c.host).toBe('127.0.0.1')
    expect(c.dataDir).toMatch(/[/\\]data$/)
    expect(c.dbFile).toMatch(/[/\\]data[/\\]qz\.sqlite$/)
    expect(c.sandbox).toBe(false)
  })

  it('reads PORT, HOST and DATA_DIR', () => {
    const c = readStartConfig({ PORT: '8099', HOST: '0.0.0.0', DATA_DIR: '/tmp/qzdata' })
    expect(c).toMatchObject({
      port: 8099,
      host: '0.0.0.0',
      dataDir: '/tmp/qzdata',
      dbFile: '/tmp/qzdata/qz.sqlite',
    })
    expect(() => readStartConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
