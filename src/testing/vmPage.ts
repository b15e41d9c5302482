import vm from 'node:vm';

/**
 * A page for scripts run with node:vm: `globals` are the page's global names, and
 * `window` is an ordinary object over that global. The vm global itself lets a strict
 * delete remove a property that cannot be removed, where a browser throws, and the page
 * scripts rely on that throw to know that what they put on `window` stays.
 */
export function vmPage(globals: Record<string, unknown>, frame: 'main' | 'child' = 'main') {
  const context = vm.createContext(globals);
  const window = vm.runInContext('Object.create(this)', context) as Record<string, unknown>;
  window.top = frame === 'main' ? window : {};
  globals.window = window;
  return {
    globals,
    window,
    run: (script: string): unknown => vm.runInContext(script, context),
  };
}
