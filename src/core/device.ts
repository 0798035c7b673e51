// Facts about the phone that the server and the Me screen show.
import { platform } from '../platform';

let model: Promise<string> | null = null;

async function readModel(): Promise<string> {
  try {
    const device = platform().device;
    const manufacturer = (await device.manufacturer()) ?? '';
    const name = (await device.model()) ?? '';
    const brand = manufacturer.charAt(0).toUpperCase() + manufacturer.slice(1);
    // "SM-G991B" by "samsung" becomes "Samsung SM-G991B"; "OnePlus A6003" by "OnePlus" stays as it is.
    const result = name.toLowerCase().startsWith(manufacturer.toLowerCase()) ? name : `${brand} ${name}`.trim();
    // A phone that names nothing is still a phone.
    return result.trim() === '' ? 'Android' : result;
  } catch {
    return 'Android';
  }
}

export const DeviceFacts = {
  /** The phone's model name, worked out once per execution context; "Android" when it cannot be read. */
  model(): Promise<string> {
    model ??= readModel();
    return model;
  },

  /** Forgets the remembered name, so each test starts as a fresh context. */
  _resetForTests(): void {
    model = null;
  },
};
