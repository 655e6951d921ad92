/*
 * Exports the rent card by name and as default.
 */
import RentCard from './RentCard.vue'

export { RentCard }
export default RentCard
