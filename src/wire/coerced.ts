// A record as a client may send it: the backend's schema coerces a number field given as text (a query is all
// text; a JSON body's "40" reads as 40) and refuses one that is no number, so the text a route parameter or a
// menu value arrived as goes as it is.
export type Coerced<T> = { [K in keyof T]: Extract<T[K], number> extends never ? T[K] : T[K] | string }
