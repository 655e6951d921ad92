import { describe, expect, it } from 'vitest'
import { clampDrag, drawPuzzle, fits, pieceX, trackWidth } from './puzzle'

const pictures = ['a.svg', 'b.svg', 'c.svg', 'd.svg', 'e.svg']

describe('drawing a puzzle', () => {
  it.each([
    [0, 140, 10, 10],
    [0.5, 180, 50, 45],
    [0.999, 219, 89, 79],
  ])('r = %s puts the hole at x %i, y %i and the piece at x %i', (r, holeX, holeY, pieceStartX) => {
    expect(drawPuzzle(r, pictures, 0)).toMatchObject({ holeX, holeY, pieceStartX })
  })

  it('picks the background among the pictures given', () => {
    expect(drawPuzzle(0.3, pictures, 0).picture).toBe('a.svg')
    expect(drawPuzzle(0.3, pictures, 0.5).picture).toBe('c.svg')
    expect(drawPuzzle(0.3, pictures, 0.9999).picture).toBe('e.svg')
    expect(drawPuzzle(0.3, [], 0.5).picture).toBe('')
  })
})

describe('dragging', () => {
  // r = 0.5: hole at 180, piece from 45, so a drag of 135 fits exactly.
  const puzzle = drawPuzzle(0.5, pictures, 0)

  it('moves the piece by the drag and fills the track to the knob', () => {
    expect(pieceX(puzzle, 60)).toBe(105)
    expect(trackWidth(60)).toBe(78)
    expect(trackWidth(0)).toBe(18)
  })

  it.each([
    [135, true],
    [131, true],
    [139, true],
    [130, false],
    [140, false],
    [0, false],
  ])('a drag of %i fits: %s', (x, expected) => {
    expect(fits(puzzle, x)).toBe(expected)
  })

  it('keeps the knob on the track', () => {
    expect(clampDrag(-20)).toBe(0)
    expect(clampDrag(1000)).toBe(244)
    expect(clampDrag(120)).toBe(120)
  })
})
