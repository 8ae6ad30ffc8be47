/*
 * Checks what each decoder makes of well-formed, odd and absent input. Single-value decoders run
 * through a table of input and output pairs; the later tests build record, list and JSON decoders
 * out of them. Bad shapes are expected to give blanks, fallbacks, null or empty lists, and only
 * `recordOrFault` throws.
 */
import { describe, expect, it } from 'vitest'
import { count, dictionary, digitsOr, display, fields, first, flag, json, list, map, numberOnly, numberOr, recordOrFault, recordOrNull, records, text, textOnly, UnusableReply } from './decode.ts'

describe('reading outside values', () => {
  it.each([
    ['text', text, [[null, ''], [undefined, ''], [12, '12'], ['a', 'a'], [false, 'false']]],
    ['display', display, [[12, 12], ['12', '12'], [null, '']]],
    ['count', count, [[3, 3], ['4', 4], ['', 0], [' ', 0], ['x', 0], [null, 0], [Infinity, 0], [{}, 0]]],
    // Blank text is no number (Number(' ') is 0: a blank kept index would read as option 0).
    ['numberOr(-1)', numberOr(-1), [['2.5', 2.5], [3, 3], ['0', 0], [null, -1], ['NaN', -1], ['', -1], [' ', -1], ['\t', -1], ['\n', -1], [Infinity, -1]]],
    ['digitsOr(-1)', digitsOr(-1), [[2, 2], ['0', 0], ['12', 12], ['1.0', -1], [' 1', -1], ['', -1], [null, -1]]],
    ['flag', flag, [[1, true], ['1', true], [0, false], ['', false], [null, false], ['2', false]]],
    ['textOnly', textOnly, [['a', 'a'], ['', ''], [12, null], [null, null]]],
    ['numberOnly', numberOnly, [[0, 0], [-2.5, -2.5], ['12', null], [null, null]]],
  ] as const)('%s', (_name, decode, cases) => {
    for (const [input, output] of cases) expect((decode as (v: unknown) => unknown)(input)).toStrictEqual(output)
  })

  it('gives every field of a record of odd shape, and of anything that is not a record', () => {
    const row = fields({ id: text, n: count, tags: list(text) })
    expect(row({ id: 7, n: '3', tags: ['a', 2], extra: 'dropped' })).toStrictEqual({ id: '7', n: 3, tags: ['a', '2'] })
    // With no record to read, each field's decoder gets undefined, so the result still has every
    // field, blank in its own way: '', 0 and [].
    for (const odd of [null, '', [], 'text', 5]) expect(row(odd)).toStrictEqual({ id: '', n: 0, tags: [] })
  })

  it('reads lists that keep only their records, and the first item of a list', () => {
    const row = fields({ id: text })
    expect(records(row)([{ id: 1 }, null, 'x', [], { id: 'b' }])).toStrictEqual([{ id: '1' }, { id: 'b' }])
    expect(records(row)('')).toStrictEqual([])
    expect(first(row)([{ id: 3 }, { id: 4 }])).toStrictEqual({ id: '3' })
    // Unlike `records`, `first` does not skip items that are not records: 'x' reaches the row
    // decoder and comes out as a blank row, not null.
    expect(first(row)(['x'])).toStrictEqual({ id: '' })
    for (const none of [[], '', null, { id: 3 }]) expect(first(row)(none)).toBeNull()
  })

  it('refuses what is not a record where a record must come', () => {
    const row = recordOrFault(fields({ id: text }))
    expect(row({ id: 2 })).toStrictEqual({ id: '2' })
    for (const odd of [null, '', [], 'x']) expect(() => row(odd)).toThrow(UnusableReply)
  })

  it('reads a record of any field names, each by one decoder', () => {
    const byId = dictionary(list(count))
    // The spread copies the fields into an ordinary object, because the decoder's result has no
    // prototype and a strict comparison also looks at the type.
    expect({ ...byId({ '101': [0, '2'], '102': 'x' }) }).toStrictEqual({ '101': [0, 2], '102': [] })
    for (const odd of [null, '', [[1]], 3]) expect(Object.keys(byId(odd))).toStrictEqual([])
    // Names that every object has are fields like any other: nothing inherited shows through.
    const stored = byId(JSON.parse('{"__proto__": [7], "constructor": [8]}'))
    // `JSON.parse` makes "__proto__" an own field, where an object literal would set the prototype
    // instead. `toString` is undefined because the result inherits nothing.
    expect([stored['__proto__'], stored['constructor'], stored['toString']]).toStrictEqual([[7], [8], undefined])
  })

  it('tells a record from the empty text sent for none, and carries a result on', () => {
    const reply = recordOrNull(map(fields({ name: text }), (r) => r.name.toUpperCase()))
    expect(reply({ name: 'ab' })).toBe('AB')
    // The record check stands outside `map`, so '' gives null before the name is read; the other
    // way round it would come out as ''.
    expect(reply('')).toBeNull()
    expect(reply([{ name: 'ab' }])).toBeNull()
  })

  it('reads stored JSON, and text that is not JSON as absent', () => {
    const stored = json(recordOrNull(fields({ csid: text })))
    expect(stored('{"csid":5}')).toStrictEqual({ csid: '5' })
    // Broken text reaches the inner decoder as null, and `recordOrNull` turns that into null;
    // `fields` alone would give a blank record.
    expect(stored('{broken')).toBeNull()
    expect(stored(null)).toBeNull()
  })
})
