import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { agreementSiteOf, privacyWithAgreementSite } from './privacyLinks'

const source = readFileSync(join(__dirname, '..', 'androidPrivacy.json'), 'utf8')
const hrefs = (message: string) => [...message.matchAll(/href="([^"]*)"/g)].map((m) => m[1])

describe('the privacy prompt’s links', () => {
  it('point both prompts at the configured agreement site, the rest unchanged', () => {
    const out = JSON.parse(privacyWithAgreementSite(source, 'https://m.jingfan.example'))
    const expected = [
      'https://m.jingfan.example/Agreement?name=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE',
      'https://m.jingfan.example/Agreement?name=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE',
    ]
    expect(hrefs(out.message)).toEqual(expected)
    expect(hrefs(out.second.message)).toEqual(expected)
    const original = JSON.parse(source)
    expect(out.message.replace(/href="[^"]*"/g, '')).toBe(original.message.replace(/href="[^"]*"/g, ''))
    expect({ ...out, message: '', second: { ...out.second, message: '' } }).toEqual({
      ...original,
      message: '',
      second: { ...original.second, message: '' },
    })
  })

  it.each([
    [{ VITE_AGREEMENT_SITE: 'https://m.jingfan.example/' }, 'https://m.jingfan.example'],
    [{ VITE_API_BASE: 'https://api.jingfan.example' }, 'https://api.jingfan.example'],
    [{ VITE_AGREEMENT_SITE: ' ', VITE_API_BASE: '' }, 'http://127.0.0.1:8080'],
  ])('takes the site from %j', (env, site) => {
    expect(agreementSiteOf(env)).toBe(site)
  })
})
