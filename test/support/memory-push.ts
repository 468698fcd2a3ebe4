import { InMemoryPush, type PushSetup } from '../../src/platform/push';

/**
 * The push service of the memory platform: records what the app asked of it, in order,
 * and can be told to refuse the alias or to hold the registration id back.
 */
export class MemoryPush extends InMemoryPush {
  readonly calls: string[] = [];
  /** When set, setAlias fails with it. */
  aliasError: Error | null = null;
  /** While false, registrationId never answers (a service that never registers). */
  registers = true;

  constructor(id = 'reg-memory-1') {
    super(id);
  }

  override setAuthorisation(enable: boolean): void {
    this.calls.push(`authorise ${enable}`);
    super.setAuthorisation(enable);
  }

  override setUp(values: PushSetup): void {
    this.calls.push('set up');
    super.setUp(values);
  }

  override applyPushAuthority(): void {
    this.calls.push('authority');
  }

  override registrationId(): Promise<string> {
    this.calls.push('registration id');
    return this.registers ? super.registrationId() : new Promise(() => {});
  }

  override async setAlias(alias: string): Promise<unknown> {
    this.calls.push(`alias ${alias}`);
    if (this.aliasError) throw this.aliasError;
    return super.setAlias(alias);
  }

  override async deleteAlias(): Promise<unknown> {
    this.calls.push('delete alias');
    return super.deleteAlias();
  }

  override async clearAllNotifications(): Promise<void> {
    this.calls.push('clear notifications');
  }
}
