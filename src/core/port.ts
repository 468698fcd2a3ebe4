/**
 * A port: one small, typed need of a low floor that a higher floor fills at start-up
 * (in app-wiring.ts). A port has no default: using one that was never set throws, so a
 * forgotten wiring shows at once instead of doing nothing.
 */
export interface Port<T> {
  readonly name: string;
  set(impl: T): void;
  get(): T;
  isSet(): boolean;
  /** Back to unset (tests). */
  reset(): void;
}

const declared = new Map<string, Port<unknown>>();

/** Declares a port; the name is what errors and the start-up check report. */
export function definePort<T>(name: string): Port<T> {
  let impl: T | undefined;
  let filled = false;
  const port: Port<T> = {
    name,
    set(next: T) {
      impl = next;
      filled = true;
    },
    get(): T {
      if (!filled) throw new Error(`port "${name}" is not set (app-wiring.ts sets it)`);
      return impl as T;
    },
    isSet: () => filled,
    reset() {
      impl = undefined;
      filled = false;
    },
  };
  // A module loaded again (hot reload) declares its port anew; the newest one counts.
  declared.set(name, port as Port<unknown>);
  return port;
}

/** The names of every declared port, in the order they were declared. */
export function declaredPorts(): string[] {
  return [...declared.keys()];
}

/** The names of the declared ports that are not set. */
export function unsetPorts(): string[] {
  return [...declared.values()].filter((p) => !p.isSet()).map((p) => p.name);
}

/** Throws, naming them, when any declared port is not set. */
export function checkPortsSet(): void {
  const missing = unsetPorts();
  if (missing.length > 0) throw new Error(`ports not set: ${missing.join(', ')}`);
}

/** Unsets every declared port (tests). */
export function resetPorts(): void {
  for (const p of declared.values()) p.reset();
}
