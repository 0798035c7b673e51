/** @jsxImportSource hono/jsx */
import { Notice, Doc } from './layout';

// The pages outside the frame: signing in, and a plain message with a way back.

export function SignInPage(props: { csrf: string; login?: string; error?: string | null }) {
  // Built on Doc because Page would need a company, a manager and a tab to show. After a failed
  // try the login can be filled in again through its prop, while the password field has no value
  // to restore. A null or empty error shows no notice.
  return (
    <Doc title="ঢুকুন">
      <main class="signin">
        <div class="panel">
          <h1>নিরেলভান অফিস</h1>
          <p class="sub">ম্যানেজারের অ্যাকাউন্ট দিয়ে ঢুকুন।</p>
          <Notice notice={props.error ? { ok: false, text: props.error } : null} />
          <form method="post" action="/office/signin">
            <input type="hidden" name="_csrf" value={props.csrf} />
            <div class="field">
              <label for="login">ফোন নম্বর বা ই-মেইল</label>
              <input id="login" name="login" autocomplete="username" required value={props.login ?? ''} />
            </div>
            <div class="field">
              <label for="password">পাসওয়ার্ড</label>
              <input id="password" name="password" type="password" autocomplete="current-password" required />
            </div>
            <button type="submit">ঢুকুন</button>
          </form>
        </div>
      </main>
    </Doc>
  );
}

/**
 * The title serves as both the document title and the heading. The back prop is used directly as
 * the link's address, so the caller chooses where the reader goes next.
 */
export function MessagePage(props: { title: string; text: string; back: string }) {
  return (
    <Doc title={props.title}>
      <main class="signin">
        <div class="panel">
          <h1>{props.title}</h1>
          <p>{props.text}</p>
          <a class="btn" href={props.back}>
            ফিরে যান
          </a>
        </div>
      </main>
    </Doc>
  );
}
