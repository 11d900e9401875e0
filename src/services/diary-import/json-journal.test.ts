/*
 * Checks the cutting of a JSON object into top-level fields and entry texts, once with random
 * objects and once with texts that must be refused. The expected side comes from plain JSON.parse,
 * so the two readings have to agree.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readJsonJournal } from './json-journal'

describe('readJsonJournal', () => {
  it('gives back every field and every entry of any JSON object, however it is spaced', () => {
    const value = fc.jsonValue({ maxDepth: 3 })
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), value),
        fc.option(fc.array(value, { maxLength: 5 })),
        fc.constantFrom(undefined, 2, '\t'),
        (fields, entries, indent) => {
          // A random key can itself be "entries"; left in, an array under it would turn up in
          // `journal.entries` where the null case expects it absent.
          delete fields.entries
          const obj = entries === null ? fields : { ...fields, entries }
          const journal = readJsonJournal(JSON.stringify(obj, null, indent))!
          expect(journal.fields).toEqual(
            new Map(Object.entries(JSON.parse(JSON.stringify(fields)) as object)),
          )
          expect(journal.entries?.map((e) => JSON.parse(e) as unknown)).toEqual(
            entries === null ? undefined : JSON.parse(JSON.stringify(entries)),
          )
        },
      ),
      { numRuns: 500 },
    )
  })

  it.each([
    '[1, 2]',
    '"text"',
    '{"a": 1',
    '{"a": 1} trailing',
    '{"entries": [1, 2}',
    '[2024-01-01 10:00] title',
  ])('answers absent for %j, which is no JSON object', (text) => {
    expect(readJsonJournal(text)).toBeUndefined()
  })
})
