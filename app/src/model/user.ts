import { asObject, readText, type JsonObject } from './json_read';

export interface CUserFields {
  name?: string | null;
  avatar?: string | null;
  uid?: string | null;
  channel?: string | null;
  token?: string | null;
  bonus?: string | null;
}

/** The current login's user record (guest or signed in), stored under preference "u". */
export class CUser {
  name: string | null;
  avatar: string | null;
  uid: string | null;
  /** Sign-in provider code: "2" Google, "3" Apple, "4" TikTok; below 2 or absent is a guest. */
  channel: string | null;
  /** The session token; a record without one counts as no login. */
  token: string | null;
  /** The balance as decimal text. */
  bonus: string | null;

  constructor(f: CUserFields = {}) {
    this.name = f.name ?? null;
    this.avatar = f.avatar ?? null;
    this.uid = f.uid ?? null;
    this.channel = f.channel ?? null;
    this.token = f.token ?? null;
    this.bonus = f.bonus ?? null;
  }

  static fromJson(value: unknown): CUser {
    const o = asObject(value, 'CUser');
    return new CUser({
      name: readText(o, 'name'),
      avatar: readText(o, 'avatar'),
      uid: readText(o, 'uid'),
      channel: readText(o, 'channel'),
      token: readText(o, 'token'),
      bonus: readText(o, 'bonus'),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      avatar: this.avatar,
      uid: this.uid,
      channel: this.channel,
      token: this.token,
      bonus: this.bonus,
    };
  }
}
