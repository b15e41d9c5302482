/**
 * Which kind of engine runs the app's code, for the few hot paths that are written for
 * each. Hermes, on the device, interprets bytecode: there a native string call costs
 * about what one small step of JavaScript does, and a loop over characters costs one
 * such step per character. V8, in Chromium and the tests, compiles hot code: there a
 * loop over a few characters is inlined, while a builtin such as `startsWith` stays a
 * call that first checks its argument.
 */
declare const HermesInternal: unknown;

export const interpreted = typeof HermesInternal === 'object' && HermesInternal !== null;
