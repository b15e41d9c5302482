// A page script imported with "?raw" is its text, made at build time (see
// scripts/pageScriptText.cjs); the script itself is never run as a module of the app.
declare module '*.js?raw' {
  const text: string;
  export default text;
}
