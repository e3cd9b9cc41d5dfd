import { describe, expect, it } from 'vitest'
import { config } from './config'

describe('the app’s settings without any VITE_* variable', () => {
  it('fill the three footer lines of the user centre: ownership, operator, registration number', () => {
    const [ownership, operator, registration] = config.footerLines
    expect(ownership).toMatch(/版权所有/)
    expect(operator).toMatch(/^运营方：/)
    expect(registration).toMatch(/ICP备\d+号/)
  })
})
