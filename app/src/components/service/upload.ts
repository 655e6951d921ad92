import { ossfilecustomUpload } from '@/api/oss'
import { topTip } from '@/platform/feedback'
import type { PickedFile } from '@/platform/media'

/** Uploads the chosen photo; answers its stored address and id, or null (told) when it failed. */
export async function uploadPhoto(file: PickedFile): Promise<{ url: string; id: number } | null> {
  const res = await ossfilecustomUpload({ file })
  if (res.code !== 0 || !res.data?.url) {
    topTip(res.msg || '图片上传失败', 'error', 3000)
    return null
  }
  return { url: res.data.url, id: Number(res.data.id) }
}
