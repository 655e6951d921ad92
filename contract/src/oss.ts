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

/**
 * The query of a stored file's address (`/api/files/:name`): a private file's address carries the
 * viewer `v`, the expiry `e` (seconds) and the signature `s` it was signed with; a public one none.
 */
export const FileRequest = z.object({
  v: z
    .string()
    .regex(/^\d{1,12}$/)
    .optional(),
  e: z
    .string()
    .regex(/^\d{1,12}$/)
    .optional(),
  s: z.string().max(64).optional(),
})
export type FileRequest = z.input<typeof FileRequest>
