/** Size of the puzzle picture, in the puzzle's own pixels. */
export const PICTURE_WIDTH = 280
export const PICTURE_HEIGHT = 150
/** Edge of the square piece cut out of the picture. */
export const PIECE_SIZE = 50
/** Width of the slider knob (a full target); the track behind it reaches the knob's middle. */
export const KNOB_WIDTH = 44
/** How far the piece may sit beside the hole and still count as fitted. */
export const TOLERANCE = 4

export const SUCCESS_TEXT = '验证成功!'
export const FAIL_TEXT = '验证失败，请重试'

export interface Puzzle {
  holeX: number
  holeY: number
  pieceStartX: number
  /** The background picture; empty when none was given. */
  picture: string
}

/**
 * Draws a puzzle from one random number r in [0, 1): the hole and the piece share their height, the
 * hole lies in the right part of the picture and the piece starts in the left part.
 * `pick` (also in [0, 1)) chooses the picture.
 */
export function drawPuzzle(r: number, pictures: readonly string[], pick: number): Puzzle {
  const k = Math.floor(80 * r)
  const index = Math.min(pictures.length - 1, Math.floor(pick * pictures.length))
  return {
    holeX: k + 140,
    holeY: k + 10,
    pieceStartX: Math.floor(70 * r) + 10,
    picture: pictures.length > 0 ? pictures[index] : '',
  }
}

/** The slider can travel from its start to the end of the track. */
export function clampDrag(x: number): number {
  return Math.min(Math.max(0, x), PICTURE_WIDTH - KNOB_WIDTH)
}

export function pieceX(puzzle: Puzzle, x: number): number {
  return puzzle.pieceStartX + x
}

export function trackWidth(x: number): number {
  return x + KNOB_WIDTH / 2
}

/** Whether the piece, dragged by x, fits the hole. */
export function fits(puzzle: Puzzle, x: number): boolean {
  return Math.abs(pieceX(puzzle, x) - puzzle.holeX) <= TOLERANCE
}

/**
 * The slider position for a tap on the picture at `tapX` (the picture's own pixels), the one-tap way
 * to solve the puzzle: a tap inside the hole puts the piece on the hole; anywhere else the piece is
 * centred on the tap (and does not fit).
 */
export function tapDrag(puzzle: Puzzle, tapX: number): number {
  if (tapX >= puzzle.holeX && tapX <= puzzle.holeX + PIECE_SIZE) return clampDrag(puzzle.holeX - puzzle.pieceStartX)
  return clampDrag(tapX - PIECE_SIZE / 2 - puzzle.pieceStartX)
}
