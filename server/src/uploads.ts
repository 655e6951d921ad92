/** The largest picture the upload endpoint takes. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
