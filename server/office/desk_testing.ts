import type { TestServer } from '../testing';

// A browser at the office console for the server's tests: forms, cookies and redirects.

export const PASSWORD = 'a-long-enough-password';

/** One browser: keeps the cookies it is given and the form token of the last page it read. */
export class Desk {
  private jar = new Map<string, string>();
  csrf = '';
  /** The headers of the last answer. */
  last: Headers = new Headers();

  /** `from`: the client's address as a trusted proxy reports it. */
  constructor(
    private readonly s: TestServer,
    private readonly from?: string,
  ) {}

  async go(
    method: string,
    path: string,
    form?: Record<string, string | string[]>,
  ): Promise<{ status: number; text: string; location: string | null; cookies: string[] }> {
    const headers: Record<string, string> = {};
    if (this.from) headers['x-forwarded-for'] = this.from;
    if (this.jar.size) headers.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    let body: string | undefined;
    if (form) {
      const p = new URLSearchParams();
      for (const [k, v] of Object.entries(form)) for (const x of ([] as string[]).concat(v)) p.append(k, x);
      body = p.toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const r = await fetch(this.s.url + path, { method, headers, body, redirect: 'manual' });
    this.last = r.headers;
    const cookies = r.headers.getSetCookie();
    for (const c of cookies) {
      const [pair = ''] = c.split(';');
      const i = pair.indexOf('=');
      const k = pair.slice(0, i);
      const v = pair.slice(i + 1);
      if (v === '' || /max-age=0/i.test(c)) this.jar.delete(k);
      else this.jar.set(k, v);
    }
    const text = await r.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token?.[1]) this.csrf = token[1];
    return { status: r.status, text, location: r.headers.get('location'), cookies };
  }

  /** A form post carrying the page's token. */
  post(path: string, form: Record<string, string | string[]> = {}) {
    return this.go('POST', path, { _csrf: this.csrf, ...form });
  }

  async signIn(login: string, password = PASSWORD) {
    await this.go('GET', '/office/signin');
    return this.go('POST', '/office/signin', { _csrf: this.csrf, login, password });
  }

  cookie(name: string): string | undefined {
    return this.jar.get(name);
  }

  forget(name: string): void {
    this.jar.delete(name);
  }
}
