// A scripted stand-in for Nitro's native proxy (global.NitroModulesProxy),
// which the Nitro libraries' JavaScript asks for every hybrid object. Each
// phone of a test has one; what it creates comes from the factories it is given.

export type HybridFactories = Record<string, () => object>;

export class ScriptedNitro {
  private readonly _hybrids = new WeakSet<object>();

  constructor(private readonly _factories: HybridFactories) {}

  /** The object the libraries find in `globalThis.NitroModulesProxy`. */
  readonly proxy = {
    // The JavaScript checks the native runtime's version against its own.
    version: '0.37.2',
    buildType: 'debug',
    createHybridObject: (name: string): object => {
      const factory = this._factories[name];
      if (factory === undefined) {
        throw new Error(
          `Cannot create an instance of HybridObject "${name}" - It has not yet been registered in the Nitro Modules HybridObjectRegistry!`,
        );
      }
      return this.hybrid(factory());
    },
    hasHybridObject: (name: string) => name in this._factories,
    isHybridObject: (value: unknown) =>
      typeof value === 'object' && value !== null && this._hybrids.has(value),
    getAllHybridObjectNames: () => Object.keys(this._factories),
    box: <T extends object>(value: T) => ({ unbox: () => value }),
    hasNativeState: (value: unknown) =>
      typeof value === 'object' && value !== null && this._hybrids.has(value),
    updateMemorySize: <T>(value: T) => value,
    createNativeArrayBuffer: (size: number) => new ArrayBuffer(size),
  };

  /** Marks `value` as a hybrid object, as the native side's objects are. */
  hybrid<T extends object>(value: T): T {
    this._hybrids.add(value);
    return value;
  }
}
