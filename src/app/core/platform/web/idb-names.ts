/** Where the browser build keeps its values; the browser tests and the bench read and seed it. */
export const IDB_DATABASE = 'trovanta-karaoke';
export const IDB_STORE = 'keyval';
