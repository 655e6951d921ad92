import { lazyModule } from '../lazyModule.ts'

// svg-captcha draws any text we hand it; the text itself comes from our own secure random source
// (codes.ts), not from the library's.
type DrawCaptcha = (text: string, options?: Record<string, unknown>) => string
const drawCaptcha = lazyModule<DrawCaptcha>('svg-captcha')

const CHAR_WIDTH = 30

/** The captcha picture of `text`, as an SVG document. */
export function captchaSvg(text: string): string {
  return drawCaptcha()(text, {
    width: Math.max(120, CHAR_WIDTH * (text.length + 1)),
    height: 50,
    fontSize: 50,
    noise: 2,
    // Dark grey characters, legible on the light field the sign-in page puts behind the picture.
    color: false,
  })
}
