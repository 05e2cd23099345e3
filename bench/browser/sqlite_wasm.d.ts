/** The installed @sqlite.org/sqlite-wasm ships no types; the benchmark needs only its entry. */
declare module '@sqlite.org/sqlite-wasm' {
  const sqlite3InitModule: (options?: object) => Promise<unknown>;
  export default sqlite3InitModule;
}
