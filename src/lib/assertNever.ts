/**
 * Marks the `default` of a switch that lists every member of a union: `value` must
 * have been narrowed to `never`, so a member added to the union and not to the switch
 * is a type error here. It does nothing when run: a value from outside the types (a
 * message parsed from JSON, say) reaches the `default`, which then gives its fallback.
 */
export function assertNever(_value: never): void {}
