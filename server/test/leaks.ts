/** Framework and database words that must never reach a user. */
export const LEAKY = /FST_|fastify|SQLITE|sqlite|postgres|Bad Request|Internal Server Error|stack|at \//i
