/** The export names of every application module, keyed "core/beat"; made from the sources when the page is built. */
declare module 'virtual:sarvo-app-exports' {
  const names: Readonly<Record<string, readonly string[]>>;
  export default names;
}
