/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';

// The console's pages are plain HTML forms, Bengali words, Bengali digits and Dhaka time throughout.
// The frame every signed-in page shares: the document, the top bar with its tabs, the form token and the notice.

export type Tab = 'board' | 'reviews' | 'employees' | 'requests' | 'month' | 'settings';

export interface Shell {
  title: string;
  /**
   * Null leaves every tab unmarked, for a page that belongs to none of them.
   */
  tab: Tab | null;
  company: string;
  manager: string;
  /**
   * Page puts this in the sign-out form, and the pages pass it to their own post forms through
   * Csrf.
   */
  csrf: string;
  notice?: { ok: boolean; text: string } | null;
  /**
   * Loads board.js with defer, so it runs after the document is parsed. Left out, the page carries
   * no script.
   */
  script?: boolean;
}

/**
 * Key, address and label, in the order the bar shows them. Page compares the key with Shell.tab to
 * set aria-current. The type rejects an unknown key but does not notice a Tab that has no entry.
 */
const TABS: [Tab, string, string][] = [
  ['board', '/office', 'আজ'],
  ['reviews', '/office/reviews', 'যাচাই'],
  ['employees', '/office/employees', 'কর্মী'],
  ['requests', '/office/requests', 'অনুরোধ'],
  ['month', '/office/month', 'মাসের হিসাব'],
  ['settings', '/office/settings', 'অফিস ও নিয়ম'],
];

/**
 * Goes inside each post form. SignInPage writes the same _csrf field by hand, so a change of name
 * has to reach both places.
 */
export function Csrf(props: { token: string }) {
  return <input type="hidden" name="_csrf" value={props.token} />;
}

/**
 * A failure gets role alert, which screen readers announce at once, and a success gets status,
 * which waits its turn. Null or undefined renders nothing, so callers need no check of their own.
 */
export function Notice(props: { notice?: { ok: boolean; text: string } | null }) {
  if (!props.notice) return null;
  return (
    <p class={`msg ${props.notice.ok ? 'ok' : 'err'}`} role={props.notice.ok ? 'status' : 'alert'}>
      {props.notice.text}
    </p>
  );
}

/**
 * The bare document without bar or token, so pages that have no Shell can use it directly.
 */
export function Doc(props: { title: string; children: Child; script?: boolean }) {
  return (
    <html lang="bn">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>{`${props.title} · নিরেলভান অফিস`}</title>
        <link rel="stylesheet" href="/office/static/office.css" />
        {props.script ? <script src="/office/static/board.js" defer /> : null}
      </head>
      <body>{props.children}</body>
    </html>
  );
}

/**
 * Takes the whole Shell, so a page can spread its shell prop here unchanged. The notice comes
 * before the page's own content inside main.
 */
export function Page(props: Shell & { children: Child }) {
  return (
    <Doc title={props.title} script={props.script}>
      <header class="top">
        <div class="in">
          <a class="brand" href="/office">
            নিরেলভান অফিস
          </a>
          <nav aria-label="পাতা">
            {TABS.map(([tab, href, label]) => (
              <a href={href} aria-current={props.tab === tab ? 'page' : undefined}>
                {label}
              </a>
            ))}
          </nav>
          <span class="sub">
            {props.company} · {props.manager}
          </span>
          <form class="inline" method="post" action="/office/signout">
            <Csrf token={props.csrf} />
            <button class="link" type="submit">
              বের হন
            </button>
          </form>
        </div>
      </header>
      <main>
        <Notice notice={props.notice} />
        {props.children}
      </main>
    </Doc>
  );
}
