/** Tables of products, option price lists, cases, quotations and share links. */
export interface CatalogueTables {}
