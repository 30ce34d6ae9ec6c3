import { parseTimestamp } from '../utils/dates';

/** The about-the-platform record, made from the one platform info document. */
export class AboutPlatform {
  constructor(
    readonly id: string,
    readonly key: string,
    readonly value: string,
    readonly createdAt: Date,
  ) {}

  /** Fails unless `$id`, `key` and `value` are texts and `$createdAt` is a valid timestamp. */
  static fromJson(json: Record<string, unknown>): AboutPlatform {
    const { $id: id, key, value, $createdAt: createdAtText } = json;
    if (typeof id !== 'string' || typeof key !== 'string' || typeof value !== 'string') {
      throw new TypeError('AboutPlatform: $id, key and value must be texts');
    }
    const createdAt = parseTimestamp(createdAtText);
    if (!createdAt) throw new TypeError(`AboutPlatform: invalid $createdAt ${String(createdAtText)}`);
    return new AboutPlatform(id, key, value, createdAt);
  }
}
