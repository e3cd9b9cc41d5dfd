import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const read = (file: string) => JSON.parse(readFileSync(join(__dirname, file), 'utf8'))
const manifest = read('manifest.json')
const privacy = read('androidPrivacy.json')

/** The `<a>` links of a rich-text message, as [text, href]. */
function links(message: string): [string, string][] {
  return [...message.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[2], m[1]])
}

// Packaging swaps the local server for the real agreement site; the path and query stay.
const agreement = (name: string) =>
  expect.stringMatching(new RegExp(`^https?://[^/?#]+/Agreement\\?name=${encodeURIComponent(name)}$`))

describe('first-run privacy prompt', () => {
  it('is the template prompt of version 1 with its title and buttons', () => {
    expect(privacy).toMatchObject({
      version: '1',
      prompt: 'template',
      title: '服务协议和隐私政策',
      buttonAccept: '同意',
      buttonRefuse: '不同意',
      second: { title: '确认提示', buttonAccept: '同意', buttonRefuse: '不同意' },
    })
  })

  it('asks to read both documents and names the data collected, in two indented paragraphs', () => {
    const paragraphs: string[] = privacy.message.split('<br/>')
    expect(paragraphs).toHaveLength(2)
    for (const p of paragraphs) expect(p).toMatch(/^\u3000\u3000\S/)
    expect(paragraphs[0]).toContain('“服务协议”和“隐私政策”')
    for (const data of ['设备标识', '操作日志', 'Android ID', 'OAID']) expect(paragraphs[0]).toContain(data)
    expect(paragraphs[1]).toContain('请点击下面按钮')
  })

  it('links both prompts to the two agreement pages', () => {
    const expected = [
      ['《服务协议》', agreement('服务协议')],
      ['《隐私政策》', agreement('隐私协议')],
    ]
    expect(links(privacy.message)).toEqual(expected)
    expect(links(privacy.second.message)).toEqual(expected)
    expect(privacy.second.message).toContain('否则将退出应用')
  })

  it('is enabled in the manifest', () => {
    expect(manifest['app-plus'].privacy.prompt).toBe('template')
  })
})

describe('manifest', () => {
  it('carries the release version the update check compares against', () => {
    expect(manifest.versionName).toBe('2.2.3')
    expect(manifest.versionCode).toBe(223)
  })

  it('sets the platform time-outs, portrait orientation and a splash closed by the first page', () => {
    expect(manifest.networkTimeout).toEqual({
      request: 60000,
      connectSocket: 60000,
      uploadFile: 60000,
      downloadFile: 60000,
    })
    expect(manifest['app-plus'].screenOrientation).toEqual(['portrait-primary'])
    expect(manifest['app-plus'].splashscreen).toMatchObject({ alwaysShowBeforeRender: true, autoclose: true })
  })

  it('asks Android only for network state, reading storage and installing the update', () => {
    const names = manifest['app-plus'].distribute.android.permissions.map(
      (p: string) => /android:name="([^"]+)"/.exec(p)?.[1],
    )
    expect(names.sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ])
  })

  it('serves the browser build from any folder with hash routing', () => {
    expect(manifest.h5.router).toEqual({ mode: 'hash', base: './' })
  })
})
