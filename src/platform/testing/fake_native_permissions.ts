// A scripted stand-in for react-native-permissions' native module on Android,
// so that the library's own JavaScript and our adapter over it run on Node.
// Like Android, it never answers "limited": partial media access shows up as
// the user-selected grant alone.

export type NativeAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable';

export class FakeNativePermissions {
  /** Each call as the module received it, permissions in the order given. */
  readonly calls: { method: 'checkMultiple' | 'requestMultiple'; permissions: string[] }[] = [];
  /** Current statuses; missing ones are denied. */
  readonly statuses = new Map<string, NativeAnswer>();
  /** What the user picks when prompted for a denied permission. */
  readonly answers = new Map<string, NativeAnswer>();

  async checkMultiple(permissions: string[]): Promise<Record<string, NativeAnswer>> {
    this.calls.push({ method: 'checkMultiple', permissions });
    return Object.fromEntries(permissions.map((p) => [p, this.statuses.get(p) ?? 'denied']));
  }

  async requestMultiple(permissions: string[]): Promise<Record<string, NativeAnswer>> {
    this.calls.push({ method: 'requestMultiple', permissions });
    for (const p of permissions) {
      const answer = this.answers.get(p);
      if ((this.statuses.get(p) ?? 'denied') === 'denied' && answer !== undefined) {
        this.statuses.set(p, answer);
      }
    }
    return Object.fromEntries(permissions.map((p) => [p, this.statuses.get(p) ?? 'denied']));
  }

  reset(): void {
    this.calls.length = 0;
    this.statuses.clear();
    this.answers.clear();
  }
}
