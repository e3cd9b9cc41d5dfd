import { effectScope, reactive } from 'vue'
import { rangeIn, useListWindow, type ListWindowOptions, type WindowView } from './window'

describe('the places a stretch of the list reaches', () => {
  // four cards of 100, 50, 100 and 50 px: tops 0, 100, 150, 250, bottom 300
  const tops = [0, 100, 150, 250, 300]
  it.each([
    [0, 100, 0, 1],
    [0, 101, 0, 2],
    [99, 151, 0, 3],
    [100, 150, 1, 2],
    [120, 130, 1, 2],
    [260, 900, 3, 4],
    [300, 900, 4, 4],
    [-500, -10, 0, 0],
    [-50, 10, 0, 1],
  ])('%d..%d px → cards %d to %d', (from, to, start, end) => {
    expect(rangeIn(tops, 4, from, to)).toEqual({ start, end })
  })
})

describe('the window of a long list', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  )
  afterEach(() => vi.useRealTimers())

  interface Card {
    Id: number
    kind: 'plain' | 'buttons'
    /** how tall the card really draws */
    tall: number
  }
  const cards = (from: number, n: number, tall = (_i: number) => 100): Card[] =>
    Array.from({ length: n }, (_, i) => {
      const h = tall(from + i)
      return { Id: from + i, kind: h > 100 ? 'buttons' : 'plain', tall: h }
    })

  const OPTS: ListWindowOptions<Card> = { first: 4, estimate: 80, overscan: 400, kindOf: (c) => c.kind }

  /** A page 800 px high whose list starts 200 px down, scrolled `scroll` px. */
  function setup(opts = OPTS) {
    const page = { scroll: 0, inPage: true, listeners: new Set<() => void>() }
    const view: WindowView = {
      listTop: () => (page.inPage ? 200 - page.scroll : null),
      height: () => 800,
      watch(changed) {
        page.listeners.add(changed)
        return () => page.listeners.delete(changed)
      },
    }
    const list = reactive<Card[]>([])
    const scope = effectScope()
    const win = scope.run(() => useListWindow(() => list, opts, view))!
    const ids = () => win.entries.value.map((e) => e.item.Id)
    /** what the browser does in a frame: the window's step, then the drawn cards measured */
    const frame = () => {
      vi.advanceTimersToNextFrame()
      for (const { item } of win.entries.value) win.measured(item, item.tall)
    }
    const scrollTo = (y: number) => {
      page.scroll = y
      for (const changed of page.listeners) changed()
    }
    /** frames until the window rests */
    const settle = () => {
      for (let i = 0; i < 20; i++) frame()
    }
    const height = () => {
      const drawn = win.entries.value.reduce((sum, e) => sum + e.item.tall, 0)
      return win.spacers.value.before + drawn + win.spacers.value.after
    }
    return { page, list, win, ids, frame, settle, scrollTo, height, scope }
  }

  it('draws the first cards with their page before it has looked at the page', () => {
    const { list, ids, win, frame } = setup()
    list.push(...cards(1, 30))
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(win.spacers.value).toEqual({ before: 0, after: 26 * 80 })
    // not following yet: frames change nothing
    frame()
    expect(ids()).toEqual([1, 2, 3, 4])
  })

  it('then draws the cards within the margin of the view, at most half of `first` more a frame', () => {
    const { list, ids, win, frame, settle, height } = setup()
    list.push(...cards(1, 30))
    // the first frame: four cards drawn and measured
    frame()
    win.start()
    frame()
    // in sight: 0..600 px of the list (cards 1-6), drawn at once; with the margin of 400 px cards
    // 1-10, two more a frame
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    frame()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    settle()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // the spacer after stands for the 20 cards never drawn, at the height their kind measured
    expect(win.spacers.value).toEqual({ before: 0, after: 20 * 100 })
    expect(height()).toBe(30 * 100)
  })

  it('moves with the view in steps, keeps measured heights and jumps to what is in sight', () => {
    const { list, ids, win, settle, scrollTo, height, frame } = setup()
    // every fifth card has buttons and is 160 px; one card's long title makes it 130 px
    list.push(...cards(1, 100, (i) => (i === 12 ? 130 : i % 5 === 0 ? 160 : 100)))
    win.start()
    settle()
    scrollTo(1200)
    settle()
    const at1200 = ids()
    // the view is 1000..1800 px of the list: every card reaching 600..2200 px is drawn
    const tops = [0]
    for (const c of list) tops.push(tops[tops.length - 1] + c.tall)
    const reach = (y: number) => tops.findIndex((t, i) => tops[i + 1] > y) + 1
    expect(at1200[0]).toBe(reach(600))
    expect(at1200[at1200.length - 1]).toBe(reach(2199))
    // the spacer before is the cards above as they drew, so nothing in sight moves
    expect(win.spacers.value.before).toBe(tops[at1200[0] - 1])
    // a small move within half the margin draws nothing new
    scrollTo(1300)
    settle()
    expect(ids()).toEqual(at1200)
    // a far jump: a screenful (`first` cards) from the top of the view at once, the rest after
    scrollTo(6000)
    frame()
    const sight = ids()
    expect(sight[0]).toBe(reach(5800))
    expect(sight).toHaveLength(4)
    frame()
    expect(ids()).toContain(reach(6599))
    settle()
    expect(ids().length).toBeGreaterThan(sight.length)
    // a card never drawn counts as its kind: the 160 px cards and the 100 px ones; card 12 as drawn
    const measured = list.reduce((sum, c) => sum + c.tall, 0)
    expect(height()).toBe(measured)
  })

  it('lengthens the spacer after with a page appended, and draws its cards as the view reaches them', () => {
    const { list, ids, win, settle, scrollTo, frame, height } = setup()
    list.push(...cards(1, 30))
    win.start()
    settle()
    // at the end of the list (where the page asks for the next page): the last card drawn
    scrollTo(30 * 100 + 200 - 800)
    settle()
    expect(ids().at(-1)).toBe(30)
    list.push(...cards(31, 30))
    // with the answer: the list as long as its cards, none of the new ones drawn in the answer's task
    expect(ids().at(-1)).toBe(30)
    expect(height()).toBe(30 * 100 + 30 * 100)
    // the next frame draws those within the margin below the view
    frame()
    settle()
    expect(ids().at(-1)).toBe(30 + 4)
    // further down the new page, as a thumb goes on
    scrollTo(40 * 100 + 200 - 800)
    settle()
    expect(ids().at(-1)).toBe(44)
    // far above the end: a page appended draws nothing and lengthens the spacer after
    scrollTo(0)
    settle()
    const drawn = ids()
    const after = win.spacers.value.after
    list.push(...cards(61, 30))
    settle()
    expect(ids()).toEqual(drawn)
    expect(win.spacers.value.after).toBe(after + 30 * 100)
  })

  it('starts again from the first cards when the list is emptied', () => {
    const { list, ids, win, settle, scrollTo } = setup()
    list.push(...cards(1, 60))
    win.start()
    scrollTo(3000)
    settle()
    list.splice(0)
    expect(win.spacers.value).toEqual({ before: 0, after: 0 })
    list.push(...cards(100, 30))
    // page 1 anew shows its first cards with the answer, wherever the page was scrolled to
    expect(ids()).toEqual([100, 101, 102, 103])
  })

  it('keeps what it draws while the page is hidden, so the page comes back where it was', () => {
    const { list, page, ids, win, settle, scrollTo, frame } = setup()
    list.push(...cards(1, 90))
    win.start()
    scrollTo(4000)
    settle()
    const drawn = ids()
    const spacers = { ...win.spacers.value }
    // a detail pushed: the page is kept out of the document and the cards measure 0
    win.stop()
    page.inPage = false
    for (const { item } of win.entries.value) win.measured(item, 0)
    scrollTo(0)
    frame()
    expect(ids()).toEqual(drawn)
    expect(win.spacers.value).toEqual(spacers)
    // back: the page as tall as it was, the scroll position put back, the same cards drawn
    page.inPage = true
    page.scroll = 4000
    win.start()
    settle()
    expect(ids()).toEqual(drawn)
    expect(win.spacers.value).toEqual(spacers)
  })

  it('stops following the view when its scope ends', () => {
    const { list, page, win, scope } = setup()
    list.push(...cards(1, 10))
    win.start()
    expect(page.listeners.size).toBe(1)
    scope.stop()
    expect(page.listeners.size).toBe(0)
  })
})
