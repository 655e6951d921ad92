// Endpoint functions of the backend's /repair service, named after their paths.
import type { RepairqzAccusationRequest } from '@hearthvale/contract'
import { post } from './gateway'

/** A report of content; `contentType` "1" a camera's wall message. */
export function repairqzAccusation(args: RepairqzAccusationRequest) {
  return post<null>('/repair/qzAccusation', args)
}
