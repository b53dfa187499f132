import { readBoolean, writeBoolean } from '../platform/preferences';

const AUTO_SKIP_KEY = 'pular_aberturas_automaticamente';
const BACKGROUND_KEY = 'audio_em_segundo_plano';

export interface PlayerSettings {
  /** Skip an opening or an ending after a short countdown the user can cancel. */
  readonly autoSkip: boolean;
  /** Keep playing with the screen off or the app left, with the system's media controls. */
  readonly backgroundPlayback: boolean;
}

/** Both off until the user turns them on; a store that cannot be read counts as off. */
export const DEFAULT_PLAYER_SETTINGS: PlayerSettings = {
  autoSkip: false,
  backgroundPlayback: false,
};

/** The player's two switches, kept on the device for every title and user. */
export class PlayerSettingsStore {
  private static shared: PlayerSettingsStore | null = null;

  static get instance(): PlayerSettingsStore {
    PlayerSettingsStore.shared ??= new PlayerSettingsStore();
    return PlayerSettingsStore.shared;
  }

  async read(): Promise<PlayerSettings> {
    const [autoSkip, backgroundPlayback] = await Promise.all([
      readBoolean(AUTO_SKIP_KEY).catch(() => null),
      readBoolean(BACKGROUND_KEY).catch(() => null),
    ]);
    return {
      autoSkip: autoSkip ?? DEFAULT_PLAYER_SETTINGS.autoSkip,
      backgroundPlayback: backgroundPlayback ?? DEFAULT_PLAYER_SETTINGS.backgroundPlayback,
    };
  }

  /** Writes what changed; a write that fails is dropped (the switch is asked again next time). */
  async write(change: Partial<PlayerSettings>): Promise<void> {
    const writes: Promise<void>[] = [];
    if (change.autoSkip !== undefined) writes.push(writeBoolean(AUTO_SKIP_KEY, change.autoSkip));
    if (change.backgroundPlayback !== undefined) {
      writes.push(writeBoolean(BACKGROUND_KEY, change.backgroundPlayback));
    }
    await Promise.all(writes).catch(() => undefined);
  }
}
