/**
 * Library features newer than the supported engines (./engines.ts) that the app or its
 * dependencies call: `at` (Chrome 92, iOS 15.4) and `Object.hasOwn` (Chrome 93, iOS 15.4, used by
 * Pinia). Each is installed only where missing, non-enumerable like the built-in one.
 */

export function arrayAt<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length
  const relative = Math.trunc(index) || 0
  const k = relative >= 0 ? relative : length + relative
  return k < 0 || k >= length ? undefined : this[k]
}

export function stringAt(this: string, index: number): string | undefined {
  return arrayAt.call<ArrayLike<string>, [number], string | undefined>(String(this), index)
}

export function objectHasOwn(object: object, key: PropertyKey): boolean {
  if (object === null || object === undefined) throw new TypeError('Cannot convert undefined or null to object')
  return Object.prototype.hasOwnProperty.call(object, key)
}

/** The names the bundle check accepts because this module provides them. */
export const POLYFILLED = ['at', 'Object.hasOwn'] as const

function define(target: object, name: string, value: unknown): void {
  if (name in target) return
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false })
}

export function installPolyfills(): void {
  define(Array.prototype, 'at', arrayAt)
  define(String.prototype, 'at', stringAt)
  define(Object, 'hasOwn', objectHasOwn)
}

installPolyfills()
