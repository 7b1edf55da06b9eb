/*
 * Plays the update offer once with consent and once with refusal: a single dialog appears either
 * way, and the swap callback runs only after a yes.
 */
import { describe, expect, it } from 'vitest'
import { createFakes } from '../testing/fakePlatform'
import { NEW_VERSION_TITLE, offerUpdate } from './appUpdate'

describe('offering a new build', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('consent %s swaps to it %i times', async (answer, applied) => {
    const f = createFakes()
    f.confirmAnswers.push(answer)
    let swaps = 0
    await offerUpdate(f.platform.ui, () => swaps++)
    expect(f.dialogs.map((d) => d.title)).toEqual([NEW_VERSION_TITLE])
    expect(swaps).toBe(applied)
  })
})
