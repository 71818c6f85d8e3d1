/*
 * Walks the reply schema of each built endpoint and fails if any part accepts an arbitrary value,
 * reporting the endpoint's name and the path to that part.
 */
import { Kind, Type, type TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/index'

/** Where a schema leaves its value open (any or unknown), as paths from the top. */
function openParts(schema: TSchema, path = ''): string[] {
  // An open schema ends the walk here. The path is empty only at the top, hence the substitute
  // text.
  if (schema[Kind] === 'Any' || schema[Kind] === 'Unknown') return [path || '(whole reply)']
  // Object members add ".name", array items "[]" and union branches "|index". A schema with none
  // of these is a leaf and yields nothing.
  const nested: [string, TSchema][] = [
    ...Object.entries((schema.properties ?? {}) as Record<string, TSchema>).map(([name, s]): [string, TSchema] => [`${path}.${name}`, s]),
    ...(schema.items ? [[`${path}[]`, schema.items as TSchema] as [string, TSchema]] : []),
    ...((schema.anyOf ?? []) as TSchema[]).map((s, i): [string, TSchema] => [`${path}|${i}`, s]),
  ]
  return nested.flatMap(([where, s]) => openParts(s, where))
}

describe('reply schemas', () => {
  it('describe the whole reply of every built endpoint: none is left open, so the serialiser sends what they declare', () => {
    const open = endpoints.filter((e) => e.built).flatMap((e) => openParts(e.reply).map((where) => `${e.name}${where}`))
    expect(open).toEqual([])
  })

  it('are looked into all the way down', () => {
    expect(openParts(Type.Object({ a: Type.Array(Type.Object({ b: Type.Any() })) }))).toEqual(['.a[].b'])
    expect(openParts(Type.Object({ a: Type.Union([Type.String(), Type.Unknown()]) }))).toEqual(['.a|1'])
  })
})
