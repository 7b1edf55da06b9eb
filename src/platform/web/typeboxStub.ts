// What the browser build takes for TypeBox. The app reads of a contract entry only its method, path, token
// use and which parts it has (query, body, path segments); it never validates with a schema, the server
// does. So every schema builder gives an empty object here, and the app does not ship the schema library.
const schema = (): Record<string, unknown> => ({})

export const Type: unknown = new Proxy({}, { get: () => schema })
