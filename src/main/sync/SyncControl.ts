// The sync as the service members reach it: its settings, the connection test and the engine.
import type { SyncSettingsPatch, SyncSettingsView, SyncStatus, SyncTestAnswer } from '../../shared/syncWire';
import type { HttpFetch } from '../ai/httpClient';
import type { SyncEngine } from './SyncEngine';
import { patchedSettings, viewOf, type SyncSettingsStore } from './SyncSettingsStore';
import { testConnection } from './testConnection';

export class SyncControl {
  constructor(
    readonly settings: SyncSettingsStore,
    readonly engine: SyncEngine,
    private readonly fetch: HttpFetch,
    private readonly timeoutMs?: number,
  ) {}

  view(): SyncSettingsView {
    return viewOf(this.settings.get());
  }

  save(patch: SyncSettingsPatch): SyncSettingsView {
    const saved = this.settings.save(patch);
    // Turning sync on starts its rounds (the first one shortly); turning it off stops them.
    this.engine.start();
    return viewOf(saved);
  }

  test(draft?: SyncSettingsPatch): Promise<SyncTestAnswer> {
    return testConnection(patchedSettings(this.settings.get(), draft), this.fetch, this.timeoutMs);
  }

  async now(): Promise<SyncStatus> {
    await this.engine.run();
    return this.engine.getStatus();
  }

  status(): SyncStatus {
    return this.engine.getStatus();
  }
}
