/**
 * Bounds on what one read may ask of the database. PGlite runs every statement on its single
 * connection in the server's own thread, where no timer can stop one, so a request must be cheap
 * before it starts: a comparison costs at most the length of its value per row, while a pattern
 * (`like`, `ilike`, `match`, `imatch`) costs up to its length times the column's length, so
 * patterns are held much shorter and fewer.
 */
export const QUERY_LIMITS = {
  /** Characters in one filter value (each item of an `in` list counts alone). */
  valueLength: 4096,
  /** Characters in one pattern: more than any search box entry. */
  patternLength: 32,
  /** Characters of all the patterns in one request together. */
  patternTotal: 64,
  /** Filters in one request, logic trees included. */
  conditions: 100,
  /** Items in one `in` list. */
  inItems: 1000,
  /** The largest count a `match` repetition (`{m,n}`) may name. */
  repetition: 20,
  /** Items in one `select` list. */
  selectItems: 50,
  /** Embedded resources in one request: each is one more subquery run for every row. */
  embeds: 20,
  /** How deep embedded resources may nest. */
  embedDepth: 6,
  /** Steps of one JSON path (`->a->b`). */
  pathSteps: 8,
};
