import { platform } from '../platform';

/** Every key the app stores. Secrets live in the secure storage, everything else in the preferences. */
export const Keys = {
  token: 'token',
  deviceId: 'device_id',
  theme: 'theme',
  onboarded: 'onboarded',
  anchor: 'anchor',
  meCache: 'me_cache',
  reqCache: 'req_cache',
  outbox: 'outbox',
  lastInDate: 'last_in_date',
  lastOutDate: 'last_out_date',
  exitPending: 'exit_pending',
  autoOn: 'auto_on',
  autoCtx: 'auto_ctx',
} as const;
export type Key = (typeof Keys)[keyof typeof Keys];

export type JsonMap = Record<string, unknown>;

/** What must survive a restart: the two secrets and the JSON values of the preferences. */
export const Store = {
  token(): Promise<string | null> {
    return platform().secure.read(Keys.token);
  },

  async setToken(token: string | null): Promise<void> {
    if (token === null) await platform().secure.delete(Keys.token);
    else await platform().secure.write(Keys.token, token);
  },

  /** The installation's id, made once and kept across sign-ins. */
  async deviceId(): Promise<string> {
    const secure = platform().secure;
    const id = await secure.read(Keys.deviceId);
    if (id) return id;
    const fresh = platform().ids.uuidV4();
    await secure.write(Keys.deviceId, fresh);
    return fresh;
  },

  async readJson(key: string): Promise<JsonMap | null> {
    const text = await platform().prefs.getString(key);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
    } catch {
      return null;
    }
  },

  async writeJson(key: string, map: JsonMap): Promise<void> {
    await platform().prefs.setString(key, JSON.stringify(map));
  },

  /** Removes the sign-in: only "device_id" and "theme" remain. */
  async wipe(): Promise<void> {
    const { secure, prefs } = platform();
    await secure.delete(Keys.token);
    const theme = await prefs.getString(Keys.theme);
    await prefs.clear();
    if (theme !== null) await prefs.setString(Keys.theme, theme);
  },
};
