// Vitest's reporter uses Map.groupBy, which Node 20 lacks; without it a failing test crashes the
// report instead of naming the test. Each test run's config imports this.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>()
      let i = 0
      for (const item of items) {
        const k = key(item, i++)
        const list = groups.get(k)
        if (list) list.push(item)
        else groups.set(k, [item])
      }
      return groups
    },
  })
}
