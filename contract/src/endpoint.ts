export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One backend operation: the app's function `name` calls `method` `path` (below the "/api" root).
 * A detail's record id is the path parameter `:id`.
 */
export interface Endpoint {
  name: string
  method: HttpMethod
  path: string
}

export function defineEndpoints<const T extends readonly Endpoint[]>(list: T): T {
  return list
}
