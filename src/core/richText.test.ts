import { describe, expect, it } from 'vitest'
import { decodeRichText, richText, sanitizeRichText, withRichImg } from './richText'

describe('decodeRichText', () => {
  it.each([
    ['%E4%BD%A0%E5%A5%BD+world', true, '你好 world'],
    ['a%2Bb', true, 'a b'],
    ['a%2Bb', false, 'a+b'],
    ['100%', true, '100%'],
    ['', true, ''],
  ])('%s (plus as space: %s) → %s', (input, plus, out) => {
    expect(decodeRichText(input, plus)).toBe(out)
  })
})

describe('sanitizeRichText', () => {
  it.each([
    ['<p onclick="x()">hi</p>', '<p>hi</p>'],
    ['<script>alert(1)</script><b>ok</b>', '<b>ok</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVa\nscript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://example.com/a?b=1">x</a>', '<a href="https://example.com/a?b=1">x</a>'],
    ['<img src="data:text/html,boom" onerror="x">', '<img>'],
    ['<img src="https://h/p.png" alt="p">', '<img src="https://h/p.png" alt="p">'],
    ['<iframe src="https://h"></iframe>text', 'text'],
    ['<svg onload="x"><circle/></svg>t', 't'],
    ['<p style="background:url(javascript:x)">a</p>', '<p>a</p>'],
    ['<!-- <script>x</script> -->ok', 'ok'],
    ['1 < 2 and <b>bold</b>', '1 &lt; 2 and <b>bold</b>'],
  ])('%s', (input, out) => {
    expect(sanitizeRichText(input)).toBe(out)
  })

  it('decodes then cleans', () => {
    expect(richText(encodeURIComponent('<p>条款+一</p><script>x</script>'))).toBe('<p>条款 一</p>')
  })
})

describe('withRichImg', () => {
  it.each([
    ['<img src="a.png">', '<img class="richImg" src="a.png">'],
    ['<IMG SRC="a.png"><Img src=b>', '<img class="richImg" SRC="a.png"><img class="richImg" src=b>'],
    ['<img class="wide" src="a.png">', '<img class="wide richImg" src="a.png">'],
    ['<p>imgur <image></p>', '<p>imgur <image></p>'],
  ])('%s', (html, marked) => {
    expect(withRichImg(html)).toBe(marked)
  })
})
