import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { requireJsonObject } from './json-fields';

/** The content server's answer about an anime's other language version. */
export class AlternativeVersion {
  /** The other version's anime record, kept as received; null when there is none. */
  readonly alternative: JsonObject | null;
  readonly currentIsDubbed: boolean;

  constructor(alternative: JsonObject | null, currentIsDubbed: boolean) {
    this.alternative = alternative;
    this.currentIsDubbed = currentIsDubbed;
  }

  /** A missing or null member takes its default; a member of another type is an error. */
  static fromJson(json: JsonValue): AlternativeVersion {
    const object = requireJsonObject(json, 'AlternativeVersion');
    const alternative = object.alternative ?? null;
    const dubbed = object.current_is_dubbed ?? null;
    if (alternative !== null && !isJsonObject(alternative)) {
      throw new Error('"alternative" must be an object');
    }
    if (dubbed !== null && typeof dubbed !== 'boolean') {
      throw new Error('"current_is_dubbed" must be a boolean');
    }
    return new AlternativeVersion(alternative, dubbed === true);
  }
}
