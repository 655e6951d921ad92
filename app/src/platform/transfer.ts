/**
 * Uploads that report how far they have got: fetch cannot tell the bytes sent, XMLHttpRequest can.
 * Without an implementation (tests) uploads go through the gateway's fetch and report nothing.
 */
export interface TransferImpl {
  /**
   * Posts `body` to `url`; `onShare` gets the part sent so far (0..1). Resolves the answer's status and
   * text; rejects with an Error named "TimeoutError" after `timeoutMs`, or "NetworkError" when the
   * answer never came.
   */
  post(
    url: string,
    headers: Record<string, string>,
    body: FormData,
    onShare: (share: number) => void,
    timeoutMs: number,
  ): Promise<{ status: number; text: string }>
}

function failure(name: string): Error {
  const error = new Error(name)
  error.name = name
  return error
}

export const xhrTransfer: TransferImpl = {
  post(url, headers, body, onShare, timeoutMs) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      xhr.timeout = timeoutMs
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onShare(e.loaded / e.total)
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(failure('NetworkError'))
      xhr.onabort = () => reject(failure('NetworkError'))
      xhr.ontimeout = () => reject(failure('TimeoutError'))
      xhr.send(body)
    })
  },
}

let impl: TransferImpl | null = typeof XMLHttpRequest === 'undefined' ? null : xhrTransfer

export function setTransferImpl(next: TransferImpl | null): void {
  impl = next
}

export function transferImpl(): TransferImpl | null {
  return impl
}
