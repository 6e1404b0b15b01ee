// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

/**
 * Puts the cleaned text into a detached div, so the tests look at the elements a browser builds
 * from it and not at the string itself.
 */
function parse(html: string) {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

describe('sanitizeRichText', () => {
  it('strips scripts, event handlers and javascript: links, keeping the content', () => {
    const box = parse('<p>好酒<script>alert(1)</script></p><img src="https://i.test/a.png" onerror="alert(2)"><a href="javascript:alert(3)">x</a><a href="https://shop.test/">y</a><svg><script>alert(4)</script></svg>')
    const out = box.innerHTML
    expect(out).not.toMatch(/script|onerror|javascript:|alert/i)
    // The script goes together with its text, so the paragraph keeps just its own words.
    expect(box.querySelector('p')?.textContent).toBe('好酒')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://i.test/a.png')
    const [bad, good] = Array.from(box.querySelectorAll('a'))
    // The first link stays as an element without its href. The hook sets target and rel just on
    // links that still have one, as the second link shows.
    expect(bad.hasAttribute('href')).toBe(false)
    expect(good.getAttribute('href')).toBe('https://shop.test/')
    expect(good.getAttribute('target')).toBe('_blank')
    expect(good.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('floats pictures left and keeps them within the width, whatever their own style says', () => {
    const img = parse('<img src="a.png" width="2000" style="float:right; width:2000px">').querySelector('img') as HTMLImageElement
    // The hook runs after the attributes are cleaned, so its left float replaces the picture's own
    // float:right.
    expect(img.style.float).toBe('left')
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.height).toBe('auto')
  })

  it.each(['<style>body{display:none}</style>', '<iframe src="https://x.test"></iframe>', '<form action="https://x.test"><input name="p"></form>', '<object data="x.swf"></object>'])(
    'drops %s', (html) => {
      // Nothing may remain, not even an inner element: the form's input is on the forbidden list
      // too.
      expect(parse(html).innerHTML).toBe('')
    })

  it.each([undefined, null, 3, {}, ''])('gives the empty text for %j', (v) => {
    expect(sanitizeRichText(v)).toBe('')
  })
})
