// A querystring travels as text: the backend's schema turns each field into its type (or refuses it),
// so a client may send a number field as the text it already holds (a route parameter, a menu value).
export type QueryOf<T> = { [K in keyof T]: Extract<T[K], number> extends never ? T[K] : T[K] | string }
