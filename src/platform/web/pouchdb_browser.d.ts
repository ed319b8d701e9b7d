/** The engine comes without types; sync_databases.ts gives it the shape it uses. */
declare module 'pouchdb-browser' {
  const PouchDB: unknown;
  export default PouchDB;
}
