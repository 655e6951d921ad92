import type { AppointDate } from '@hearthvale/contract'

// The booking form's rules: finding a slot by its id, keeping the chosen slot current, checking the number.

export interface ChosenSlot {
  /** The date entry's text, sent as `appointmentDate`. */
  date: string
  slotId: number
  /** "date slot", as the field shows it. */
  text: string
  maxNumber: number
}

/** The slot of `slotId` among the slots of all dates, with its date. */
export function findSlot(timeList: readonly AppointDate[], slotId: number): ChosenSlot | null {
  for (const date of timeList) {
    const slot = date.children.find((s) => s.id === slotId)
    if (slot)
      return {
        date: date.time,
        slotId: slot.id,
        text: `${date.time} ${slot.time}`,
        maxNumber: slot.maxNumber,
      }
  }
  return null
}

/** After the item reloads: a chosen slot that vanished is dropped, else its limit is the new one. */
export function refreshChoice(
  choice: ChosenSlot | null,
  timeList: readonly AppointDate[],
): ChosenSlot | null {
  return choice ? findSlot(timeList, choice.slotId) : null
}

/** The first failed check's notice, or null when the booking may be sent. */
export function bookingError(choice: ChosenSlot | null, number: string): string | null {
  if (!choice) return '请选择预约日期'
  const text = number.trim()
  if (text === '') return '请输入预约人数'
  if (!/^\d+$/.test(text) || Number(text) < 1) return '请输入正确的预约人数'
  if (Number(text) > choice.maxNumber) return '预约人数超出最大可预约人数'
  return null
}
