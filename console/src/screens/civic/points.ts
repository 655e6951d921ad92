import type { StaffPointsGrantRequest } from '@hearthvale/contract'

// The points a clerk grants or takes, and what an exchange costs.

export interface GrantForm {
  mode: 'rule' | 'hand'
  ruleId: number | undefined
  item: string
  score: number | undefined
  remark: string
}

/** The grant request of the form: a rule's id, or the item and signed change written by hand. */
export function grantBody(houseId: number, form: GrantForm): StaffPointsGrantRequest {
  const remark = form.remark.trim()
  if (form.mode === 'rule') return { houseId, ruleId: form.ruleId, remark }
  // An empty item is left out, so that the server answers what is missing in words.
  return { houseId, integralProperty: form.item.trim() || undefined, score: form.score, remark }
}

/** The points an exchange takes: the goods' price times the quantity (0 until goods are chosen). */
export function exchangeCost(goods: { score: number } | undefined, quantity: number): number {
  if (!goods || !Number.isInteger(quantity) || quantity < 1) return 0
  return goods.score * quantity
}
