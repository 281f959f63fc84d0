/** Two columns of cards: the first, third, … item on the left, the others on the right, each in order. */
export function twoColumns<T>(items: readonly T[]): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  items.forEach((item, position) => (position % 2 === 0 ? left : right).push(item))
  return { left, right }
}
