import { z } from 'zod'
import { defineEndpoints } from './endpoint.ts'

// The picture upload: a multipart request whose part "file" is the picture (no JSON body to validate).

export const OssfilecustomUploadData = z
  .object({
    /** address of the stored file, which the page puts into its own record */
    url: z.string(),
    id: z.number().int(),
  })
  .loose()
export type OssfilecustomUploadData = z.infer<typeof OssfilecustomUploadData>

export const ossEndpoints = defineEndpoints([
  { name: 'ossfilecustomUpload', method: 'POST', path: '/oss/file/customUpload' },
])
