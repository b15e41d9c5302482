/**
 * Modules loaded once for each kind of engine the app's code runs on: as under a JIT
 * (V8, in Chromium and the tests), and as on Hermes, which the code tells by its
 * `HermesInternal` global (src/lib/engine.ts). Hot paths written for each engine are
 * then tested on both. `load` runs in a fresh module registry each time; it is called
 * before the file's tests, and its result is each engine's `modules`.
 */
export interface EngineModules<T> {
  readonly engine: string;
  readonly hermes: boolean;
  modules: T | null;
}

export function loadOnEachEngine<T>(load: () => T): EngineModules<T>[] {
  const engines: EngineModules<T>[] = [
    { engine: 'a JIT', hermes: false, modules: null },
    { engine: 'Hermes', hermes: true, modules: null },
  ];
  beforeAll(() => {
    const global = globalThis as { HermesInternal?: unknown };
    for (const each of engines) {
      if (each.hermes) global.HermesInternal = {};
      try {
        jest.isolateModules(() => {
          each.modules = load();
        });
      } finally {
        delete global.HermesInternal;
      }
    }
  });
  return engines;
}
