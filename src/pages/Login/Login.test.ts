import { afterEach, beforeEach, expect, it } from 'vitest'
import { resetUniFake } from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { useLoginPage } from './Login'

beforeEach(() => {
  resetUniFake()
  resetGates()
})
afterEach(() => {
  resetGates()
})

it('waits for the launch gate on load and forgets the stored token on every show', async () => {
  uni.setStorageSync('Token', 'old')
  uni.setStorageSync('Role', 'Thug')
  const page = useLoginPage()
  let loaded = false
  const loading = page.load({}).then(() => (loaded = true))
  page.show()
  expect(uni.getStorageSync('Token')).toBe('')
  expect(uni.getStorageSync('Role')).toBe('Thug')
  await Promise.resolve()
  expect(loaded).toBe(false)
  isResolve()
  await loading
  expect(loaded).toBe(true)
})
