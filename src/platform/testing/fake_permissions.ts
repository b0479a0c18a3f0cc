// A permission service for tests: scripted statuses and answers, and a record of every call.
import {
  PermissionStatus,
  type Permission,
  type PermissionStatuses,
  type Permissions,
} from '../permissions';

export type PermissionCall =
  | { readonly kind: 'check'; readonly permission: Permission }
  | { readonly kind: 'request'; readonly permissions: readonly Permission[] };

/**
 * Behaves like the system: a permission starts denied; a request prompts only
 * for denied ones, which then take the scripted answer (or stay denied);
 * granted, limited and permanently denied ones come back unchanged.
 */
export class FakePermissions implements Permissions {
  readonly calls: PermissionCall[] = [];
  /** The permissions the system prompted for, in order. */
  readonly prompted: Permission[] = [];
  private readonly _statuses = new Map<Permission, PermissionStatus>();
  private readonly _answers = new Map<Permission, PermissionStatus>();

  /** Sets the current status of permissions, as if decided earlier. */
  setStatus(status: PermissionStatus, ...permissions: Permission[]): this {
    for (const permission of permissions) this._statuses.set(permission, status);
    return this;
  }

  /** What the user picks when prompted for these permissions. */
  answerPrompt(status: PermissionStatus, ...permissions: Permission[]): this {
    for (const permission of permissions) this._answers.set(permission, status);
    return this;
  }

  statusOf(permission: Permission): PermissionStatus {
    return this._statuses.get(permission) ?? PermissionStatus.denied;
  }

  async check(permission: Permission): Promise<PermissionStatus> {
    this.calls.push({ kind: 'check', permission });
    return this.statusOf(permission);
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.calls.push({ kind: 'request', permissions: [...permissions] });
    const result = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      if (this.statusOf(permission) === PermissionStatus.denied) {
        this.prompted.push(permission);
        const answer = this._answers.get(permission);
        if (answer !== undefined) this._statuses.set(permission, answer);
      }
      result.set(permission, this.statusOf(permission));
    }
    return result;
  }

  /** The permissions passed to `check`, in order. */
  checked(): Permission[] {
    return this.calls.flatMap((c) => (c.kind === 'check' ? [c.permission] : []));
  }

  /** The lists passed to `request`, in order. */
  requests(): Permission[][] {
    return this.calls.flatMap((c) => (c.kind === 'request' ? [[...c.permissions]] : []));
  }
}
