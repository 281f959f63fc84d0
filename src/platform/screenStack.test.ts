/*
 * Checks the order of lifecycle events and the stack contents as screens are opened, covered,
 * popped, relaunched and refused, and how a URL splits into route and query. A helper wraps a real
 * stack, adds recording listeners to each opened screen and then attaches it, so a test can
 * compare one flat list of events. Listeners have to be in place before attaching, because load
 * and show fire at that moment and are not repeated for late listeners.
 */
import { describe, expect, it } from 'vitest'
import { createScreenStack, parseUrl, type ScreenEvent, type ScreenStack } from './screenStack'

/**
 * The refusal test depends on its route being absent here. The parsing cases may use other routes,
 * since parseUrl does not consult this list.
 */
const ROUTES = ['pages/animation/animation', 'pages/index/index', 'pages/login/login', 'pages/history/history', 'pages/history/detail/detail']

/** A stack whose screens record every event they get, as "route:event". */
function recordingStack(attach: 'immediate' | 'manual' = 'immediate') {
  const events: string[] = []
  let leaves = 0
  const consume = new Set<string>()
  // The stack itself is manual in both modes. If it attached inside push, load and show would fire
  // before the listeners below exist and would go unrecorded.
  const stack: ScreenStack = createScreenStack({
    routes: ROUTES,
    attach: 'manual',
    onLeaveApp: () => leaves++,
  })
  // A refused route arrives as undefined and is passed on, so the tests can check the result.
  // Otherwise the entry is already on the stack and its hooks can be found by id.
  const open = (opened: ReturnType<ScreenStack['push']>) => {
    if (!opened) return opened
    const hooks = stack.hooks(opened.id)!
    for (const event of ['load', 'show', 'hide', 'ready', 'unload', 'backPress'] as ScreenEvent[]) {
      hooks.add(event, (argument) => {
        events.push(event === 'load' ? `${opened.route}:load ${JSON.stringify(argument)}` : `${opened.route}:${event}`)
        // Only a strict true consumes a back press. The set is read at each press, so a test can
        // change the answer after the screen is open.
        return event === 'backPress' && consume.has(opened.route) ? true : undefined
      })
    }
    if (attach === 'immediate') stack.attach(opened.id)
    return opened
  }
  return {
    stack,
    events,
    consume,
    // A function, because a plain property would copy the number and stay at 0.
    leaves: () => leaves,
    push: (url: string) => open(stack.push(url)),
    reLaunch: (url: string) => open(stack.reLaunch(url)),
    routes: () => stack.entries().map((entry) => entry.route),
  }
}

describe('screen stack', () => {
  it('loads a screen with its query, hides the one below and shows it again on return', () => {
    const screens = recordingStack()
    screens.reLaunch('/pages/index/index')
    // Hide reaches the lower screen before the new one loads. Query values are percent-decoded but
    // stay strings, so page is "2".
    screens.push('/pages/history/history?page=2&name=%E6%96%B9%E6%A1%88')
    screens.stack.pop()
    expect(screens.events).toEqual([
      'pages/index/index:load {}',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/history/history:load {"page":"2","name":"方案"}',
      'pages/history/history:show',
      'pages/history/history:unload',
      'pages/index/index:show',
    ])
    expect(screens.routes()).toEqual(['pages/index/index'])
  })

  it('unloads every screen it pops, top first, and shows only the uncovered one', () => {
    const screens = recordingStack()
    screens.reLaunch('/pages/index/index')
    screens.push('/pages/history/history')
    screens.push('/pages/history/detail/detail')
    // Emptied in place, since the listeners keep pushing to this same array.
    screens.events.length = 0
    screens.stack.pop(2)
    expect(screens.events).toEqual(['pages/history/detail/detail:unload', 'pages/history/history:unload', 'pages/index/index:show'])
  })

  it('relaunch unloads the whole stack and leaves the new screen alone on it', () => {
    const screens = recordingStack()
    screens.reLaunch('/pages/animation/animation')
    screens.push('/pages/history/history')
    screens.events.length = 0
    // The old screens get unload without a preceding hide, and the one uncovered midway gets no
    // show.
    screens.reLaunch('/pages/index/index')
    expect(screens.events).toEqual(['pages/history/history:unload', 'pages/animation/animation:unload', 'pages/index/index:load {}', 'pages/index/index:show'])
    expect(screens.routes()).toEqual(['pages/index/index'])
  })

  it('a back press the top screen consumes keeps it; otherwise one screen goes', () => {
    const screens = recordingStack()
    screens.reLaunch('/pages/index/index')
    screens.push('/pages/login/login')
    screens.consume.add('pages/login/login')
    screens.stack.pressBack()
    expect(screens.routes()).toEqual(['pages/index/index', 'pages/login/login'])
    screens.consume.clear()
    screens.stack.pressBack()
    expect(screens.routes()).toEqual(['pages/index/index'])
    // With two screens open, the second press pops one and never reaches the leave-app branch.
    expect(screens.leaves()).toBe(0)
  })

  it('going back from the bottom screen asks to leave the app and keeps the screen', () => {
    const screens = recordingStack()
    screens.reLaunch('/pages/animation/animation')
    screens.stack.pressBack()
    screens.stack.pop()
    // Both calls count: an unconsumed back press ends in pop, and pop with a single screen left
    // calls onLeaveApp instead of removing it.
    expect(screens.leaves()).toBe(2)
    expect(screens.routes()).toEqual(['pages/animation/animation'])
  })

  it.each([
    ['push', (screens: ReturnType<typeof recordingStack>) => screens.push('/pages/nowhere/nowhere')],
    ['relaunch', (screens: ReturnType<typeof recordingStack>) => screens.reLaunch('/pages/nowhere/nowhere')],
  ])('refuses an unknown route on %s and changes nothing', (_name, open) => {
    const screens = recordingStack()
    screens.reLaunch('/pages/index/index')
    screens.events.length = 0
    expect(open(screens)).toBeUndefined()
    expect(screens.routes()).toEqual(['pages/index/index'])
    // The route is checked before hide or unload is fired, so the current screen notices nothing.
    expect(screens.events).toEqual([])
  })

  it('with a host, events wait until the screen is attached, and show only if it is still on top', () => {
    const screens = recordingStack('manual')
    const home = screens.reLaunch('/pages/index/index')!
    const history = screens.push('/pages/history/history')!
    // The covered screen gets no hide either, because it was not attached when the second one was
    // pushed.
    expect(screens.events).toEqual([])
    screens.stack.attach(history.id)
    // Attached late and already covered, the lower screen gets load but no show.
    screens.stack.attach(home.id)
    screens.stack.ready(history.id)
    expect(screens.events).toEqual(['pages/history/history:load {}', 'pages/history/history:show', 'pages/index/index:load {}', 'pages/history/history:ready'])
  })

  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['pages/index/index?', 'pages/index/index', {}],
    ['/pages/guide/guide?productId=12&name=a+b&empty=', 'pages/guide/guide', { productId: '12', name: 'a b', empty: '' }],
    ['/pages/x/x?bad=%E0%A4%A', 'pages/x/x', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, route, query) => {
    // A trailing "?" gives an empty query because empty pairs are skipped. A malformed percent
    // sequence makes decodeURIComponent throw, and the raw text is kept.
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
