/*
 * Checks the puzzle arithmetic without mounting anything: drawing from given random numbers,
 * moving and clamping the piece, judging the fit, and turning a tap into a slider position. Since
 * the random values are plain arguments, no mocking is needed, and the later groups share one
 * fixed puzzle that the functions only read.
 */
import { describe, expect, it } from 'vitest'
import { PIECE_SIZE, clampDrag, drawPuzzle, fits, pieceX, tapDrag, trackWidth } from './puzzle'

const pictures = ['a.svg', 'b.svg', 'c.svg', 'd.svg', 'e.svg']

describe('drawing a puzzle', () => {
  it.each([
    [0, 140, 10, 10],
    [0.5, 180, 50, 45],
    [0.999, 219, 89, 79],
  ])('r = %s puts the hole at x %i, y %i and the piece at x %i', (r, holeX, holeY, pieceStartX) => {
    // For 0.999 the shared offset is floor(79.92) = 79, giving a hole at 219, 89.
    expect(drawPuzzle(r, pictures, 0)).toMatchObject({ holeX, holeY, pieceStartX })
  })

  it('picks the background among the pictures given', () => {
    expect(drawPuzzle(0.3, pictures, 0).picture).toBe('a.svg')
    expect(drawPuzzle(0.3, pictures, 0.5).picture).toBe('c.svg')
    // floor(0.9999 × 5) = 4, so even the highest draws stay on the last picture.
    expect(drawPuzzle(0.3, pictures, 0.9999).picture).toBe('e.svg')
    // An empty list yields an empty string instead of an undefined entry.
    expect(drawPuzzle(0.3, [], 0.5).picture).toBe('')
  })
})

describe('dragging', () => {
  // r = 0.5: hole at 180, piece from 45, so a drag of 135 fits exactly.
  const puzzle = drawPuzzle(0.5, pictures, 0)

  it('moves the piece by the drag and fills the track to the knob', () => {
    expect(pieceX(puzzle, 60)).toBe(105)
    expect(trackWidth(60)).toBe(82)
    expect(trackWidth(0)).toBe(22)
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
    // 236 is the picture width of 280 less the knob's 44.
    expect(clampDrag(1000)).toBe(236)
    expect(clampDrag(120)).toBe(120)
  })
})

describe('one tap instead of dragging', () => {
  // r = 0.5: the hole spans 180–230 of the picture, the piece starts at 45.
  const puzzle = drawPuzzle(0.5, pictures, 0)

  it.each([
    ['the hole’s left edge', 180, true],
    ['the hole’s middle', 205, true],
    ['the hole’s right edge', 180 + PIECE_SIZE, true],
    ['just left of the hole', 179, false],
    ['just right of the hole', 231, false],
    ['the piece itself', 70, false],
  ])('a tap on %s (x %i) fits: %s', (_where, tapX, expected) => {
    // Both hole edges count as inside. One pixel beyond, at 231, the piece is centred instead: it
    // starts at 206 and lies 26 off.
    expect(fits(puzzle, tapDrag(puzzle, tapX))).toBe(expected)
  })

  it('centres the piece on a tap outside the hole, within the track', () => {
    // The drag is 120 - 25 - 45 = 50, so the piece starts at 95 and its middle is at 120.
    expect(pieceX(puzzle, tapDrag(puzzle, 120)) + PIECE_SIZE / 2).toBe(120)
    expect(tapDrag(puzzle, 0)).toBe(0)
    expect(tapDrag(puzzle, 10_000)).toBe(236)
  })
})
