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

  it.each([
    // unclosed tags
    ['<img src=x onerror=alert(1)', '<img>'],
    ['<b>bold<script>alert(1)', '<b>bold[removed]alert(1)'],
    ['<<script>script>alert(1)<</script>/script>', '&lt;/script&gt;'],
    ['<p>x</p><!--><script>alert(1)</script>-->', '<p>x</p>--&gt;'],
    // entity-encoded and split javascript: links
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;alert(1)">x</a>',
      '<a>x</a>',
    ],
    [
      '<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['<p style="background-image: u&#114;l(javascript:x)">a</p>', '<p>a</p>'],
    // svg and math tricks
    ['<svg><script>alert(1)</script></svg>ok', '[removed]ok'],
    ['<svg/onload=alert(1)>ok', 'ok'],
    ['<math href="javascript:alert(1)">x</math>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '[removed]<table>[removed]<img>'],
    // attributes without quotes
    ['<a href=javascript:alert(1)>x</a>', '<a>x</a>'],
    ['<img src=https://h/p.png onerror=alert(1)>', '<img src="https://h/p.png">'],
    ['<a href=https://ok.example/p title=hi>x</a>', '<a href="https://ok.example/p" title="hi">x</a>'],
    ['<p title="a&quot; onclick=&quot;x">t</p>', '<p title="a&quot; onclick=&quot;x">t</p>'],
    // what stays
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['<p style="width: 10px; color: red">a</p>', '<p style="width:10px; color:red;">a</p>'],
  ])('classic bypass %s', (input, out) => {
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
