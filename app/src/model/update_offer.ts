import { asObject, readInt, readText } from './json_read';

/** The update offer of "/api/v1/app/upgrades", with the defaults of missing keys. */
export class UpdateOffer {
  constructor(
    readonly version_type: number,
    readonly version_url: string | null,
    readonly version_title: string,
    readonly version_code: string,
    readonly update_content: string,
    readonly version_detail: string,
  ) {}

  static fromJson(value: unknown): UpdateOffer {
    const o = asObject(value, 'update offer');
    return new UpdateOffer(
      readInt(o, 'version_type') ?? 999,
      readText(o, 'version_url'),
      readText(o, 'version_title') ?? '',
      readText(o, 'version_code') ?? '--',
      readText(o, 'update_content') ?? '',
      readText(o, 'version_detail') ?? '--',
    );
  }

  /** 1 and 999 mean no update; a missing URL shows nothing either. */
  get offersUpdate(): boolean {
    return this.version_type !== 1 && this.version_type !== 999 && this.version_url !== null;
  }

  get forced(): boolean {
    return this.version_type === 3;
  }
}
