/** A city the hotline serves, from the service cities collection. */
export class HotlineCity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Fails unless the names are texts and both coordinates are numbers (whole or fractional). */
  static fromJson(json: Record<string, unknown>): HotlineCity {
    const { $id, name, nameAr, lat, lng } = json;
    if (typeof $id !== 'string') throw new TypeError(`Invalid city $id: ${String($id)}`);
    if (typeof name !== 'string') throw new TypeError(`Invalid city name: ${String(name)}`);
    if (typeof nameAr !== 'string') throw new TypeError(`Invalid city nameAr: ${String(nameAr)}`);
    if (typeof lat !== 'number') throw new TypeError(`Invalid city lat: ${String(lat)}`);
    if (typeof lng !== 'number') throw new TypeError(`Invalid city lng: ${String(lng)}`);
    return new HotlineCity($id, name, nameAr, lat, lng);
  }
}
