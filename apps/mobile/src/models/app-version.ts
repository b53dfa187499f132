import type { JsonValue } from '../core/json';
import { requireJsonObject, textOrNull } from './json-fields';

/** The content server's version answer; the gate gives a missing member its default. */
export class AppVersion {
  readonly minVersion: string | null;
  readonly downloadUrl: string | null;

  constructor(minVersion: string | null, downloadUrl: string | null) {
    this.minVersion = minVersion;
    this.downloadUrl = downloadUrl;
  }

  /** Each member a text or missing or null; anything else is an error. */
  static fromJson(json: JsonValue): AppVersion {
    const object = requireJsonObject(json, 'AppVersion');
    return new AppVersion(textOrNull(object, 'min_version'), textOrNull(object, 'download_url'));
  }
}
