// Extension by wrapping: a later module replaces a function with one that
// usually calls the kept one. Callers hold the outer object and always reach
// the newest wrapper.

type Fn = (...args: any[]) => any;

export type Erweiterbar<F extends Fn> = F & {
  /** Put a wrapper around the current function; it receives the kept one. */
  umhuellen(wrapper: (kept: F) => F): void;
  /** The function as first defined, without wrappers. */
  readonly basis: F;
  /** Drop every wrapper again (tests). */
  zuruecksetzen(): void;
  /** True once a wrapper was put around the first function. */
  readonly umhuellt: boolean;
};

export function erweiterbar<F extends Fn>(f: F): Erweiterbar<F> {
  let aktuell: F = f;
  const aussen = function (this: unknown, ...args: unknown[]) {
    return aktuell.apply(this, args);
  } as unknown as Erweiterbar<F>;
  Object.defineProperty(aussen, 'name', { value: f.name });
  Object.defineProperty(aussen, 'basis', { value: f });
  (aussen as { umhuellen: unknown }).umhuellen = (wrapper: (kept: F) => F) => {
    aktuell = wrapper(aktuell);
  };
  (aussen as { zuruecksetzen: unknown }).zuruecksetzen = () => {
    aktuell = f;
  };
  Object.defineProperty(aussen, 'umhuellt', { get: () => aktuell !== f });
  return aussen;
}
