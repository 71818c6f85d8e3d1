import { afterEach, expect } from 'vitest'
import { takeViolations } from './conformance'

// every test fails on a reply of the server that its API document does not describe
afterEach(() => {
  expect(takeViolations()).toEqual([])
})
