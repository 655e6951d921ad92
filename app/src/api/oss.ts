import type { PickedFile } from '@/platform/media'
import { shrinkPicture } from '@/platform/picture'
import type { Envelope } from './gateway'
import { uploadfile } from './upload'

export interface OssfilecustomUploadData {
  /** Address of the stored file; the page puts it into its own record. */
  url: string
  id: number | string
  [field: string]: unknown
}

/**
 * Stores one picked picture, first made small (at most 1600 px on the long side, without its place);
 * used by every page that attaches one.
 */
export async function ossfilecustomUpload(args: {
  file: PickedFile
}): Promise<Envelope<OssfilecustomUploadData>> {
  return uploadfile<OssfilecustomUploadData>('/oss/file/customUpload', {
    ...args,
    file: await shrinkPicture(args.file),
  })
}
