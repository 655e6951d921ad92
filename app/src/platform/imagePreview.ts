// Loaded on first use by media.ts.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true })
}
