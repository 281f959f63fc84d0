/** Tables of accounts, files and the platform's own data (adverts, tutorials, stores, versions). */
export interface AccountTables {}
