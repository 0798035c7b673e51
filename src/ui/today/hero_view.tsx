// What the hero says and offers in each of the day's states.
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { clock, dur, meters } from '../../core/fmt';
import { canFix, type LocPerm } from '../../core/location';
import type { AttRecord, Me, Req } from '../../core/models';
import { awaitingReview, HeroKind, lateBy, sourceWord, Tone } from '../../core/verdict';
import { openLateReason } from '../sheets';
import { T, type Tok } from '../theme';
import { Btn, PendDot, Strip, Tag, Txt } from '../widgets';
import { openNewRequest, runLocationFlow, type ViewCtx } from './deps';
import { ArrivalTag, Body, Bold, Elapsed, LinkBtn, checkingText, shiftLine } from './hero_bits';
import { startPunchIn, startPunchOut } from './starters';

/** What the card shows in one state; built by `heroView`, drawn by `TodayHero`. */
export type HeroView = {
  tags: ReactNode[];
  title: string;
  /**
   * Left out, the title keeps the colour of the theme's state style.
   */
  titleColor?: string;
  /**
   * Draws the title at size 28 instead of the theme's size.
   */
  small?: boolean;
  body?: ReactNode;
  /**
   * Drawn between the body and the buttons.
   */
  extra?: ReactNode;
  /**
   * In drawing order. Besides buttons it may hold a strip, a note or a link, and each element
   * needs its own key.
   */
  buttons: ReactNode[];
};

/**
 * What `heroView` knows of the day. The function calls no hooks, so a value it is to react to has
 * to be subscribed to in `TodayHero` and passed in here.
 */
export type HeroData = {
  me: Me;
  /**
   * Has to be there when `kind` is `inNow` or `done`: those two branches cast the null away.
   */
  record: AttRecord | null;
  kind: HeroKind;
  locPerm: LocPerm;
  locating: boolean;
  /**
   * Null while no nearest site is known; the card then names the home site and gives no distance.
   */
  near: { name: string; distance: number } | null;
  homeName: string | null;
  todayKey: string;
  /**
   * Today's request to punch from outside. The card treats 'pending' and 'rejected' specially;
   * with another status it offers a new request.
   */
  outside: Req | null;
  hasLateReq: boolean;
  /**
   * True while a punch-out of today waits in the outbox; the finished day then carries the "not
   * sent" dot even if the record itself is not pending.
   */
  outPending: boolean;
};

/**
 * The sample office's button: a fix places it. When location first has to be allowed, the flow may
 * end with location usable without having looked (it was allowed in the meantime): look then.
 */
async function placeDemo(ctx: ViewCtx): Promise<void> {
  const s = ctx.state;
  try {
    // The flow runs just when the present permission cannot give a fix. If it ends with false,
    // nothing is located and the card stays as it was.
    if (!canFix(s.location.locPerm) && !(await runLocationFlow(ctx))) return;
    // Awaited inside the `try`, so that a failed look ends in the catch; the button drops this
    // promise with `void` and would not handle a rejection.
    await s.location.locate({ force: true });
  } catch {
    // The hero says what is known; nothing is lost.
  }
}

export function heroView(
  d: HeroData,
  ctx: ViewCtx,
  tok: Tok,
  /** Wraps the punch buttons' taps: a page that has just moved under the finger holds them. */
  guard: (tap: () => unknown) => () => void = (tap) => () => void tap(),
): HeroView {
  const s = ctx.state;
  const { me, record: r } = d;
  const shift = me.shift;
  // The texts go into arrays, hence the key. The default serves while an array holds one such
  // text; a second one needs a key of its own.
  const small = (text: string, key = 'shift') => (
    <Txt key={key} style={T.small(tok)}>
      {text}
    </Txt>
  );
  // `guard` runs on each build and returns a handler; the punch starts when that handler is tapped
  // and lets it through. The request and location buttons below are not wrapped.
  const punchIn = guard(() => startPunchIn(ctx));
  const punchOut = guard(() => startPunchOut(ctx));
  // The link has nowhere to report a failure, so it is caught here and does not become an
  // unhandled rejection.
  const locateAgain = () => void s.location.locate({ force: true }).catch(() => undefined);
  // There is no default branch: the function must return a `HeroView`, so under strict null checks
  // the compiler reports a kind that was added without a case.
  switch (d.kind) {
    case HeroKind.leave:
      return {
        tags: [<Tag key="tag" spec={{ tone: Tone.leave, label: 'ছুটি' }} />],
        title: 'আজ ছুটিতে আছেন',
        body: <Body>ছুটি মঞ্জুর হয়েছে। আজ হাজিরা দিতে হবে না।</Body>,
        buttons: [],
      };
    case HeroKind.rejected: {
      // The review note is optional. With one, the sentence continues with a colon and the quoted
      // note; without one, or with an empty one, it closes with the full stop. An arrival at
      // minute 545 is written as 9:05.
      const note = r?.review?.note;
      return {
        tags: [<Tag key="tag" spec={{ tone: Tone.absent, label: 'অনুপস্থিত' }} />],
        title: 'হাজিরা বাতিল হয়েছে',
        body: (
          <Body>
            {r && r.inMin !== null ? clock(r.inMin) : ''}-এর হাজিরাটি অফিস মেনে নেয়নি
            {note ? <Bold tok={tok}>{`: “${note}”`}</Bold> : '।'} ভুল মনে হলে অনুরোধ পাঠান।
          </Body>
        ),
        buttons: [
          <Btn
            key="fix"
            label="ঠিক করার অনুরোধ"
            icon="edit"
            kind="line"
            onTap={() => void openNewRequest(ctx, { date: d.todayKey, want: 'in' })}
          />,
        ],
      };
    }
    case HeroKind.holiday:
    case HeroKind.offDay: {
      // Both kinds of free day still allow a punch, with a quiet button. A holiday whose name is
      // empty takes the general title, since `||` skips the empty string.
      const holiday = d.kind === HeroKind.holiday;
      return {
        tags: [<Tag key="tag" spec={{ tone: Tone.off, label: holiday ? 'সরকারি ছুটি' : 'সাপ্তাহিক ছুটি' }} />],
        title: holiday ? me.today.holiday || 'সরকারি ছুটি' : 'আজ সাপ্তাহিক ছুটি',
        body: (
          <Body>
            {holiday
              ? 'আজ অফিস বন্ধ। কাজে এলে নিচের বোতামে হাজিরা দিন।'
              : 'বিশ্রাম নিন। কাজে এলে নিচের বোতামে হাজিরা দিন।'}
          </Body>
        ),
        buttons: [<Btn key="in" label="হাজিরা দিন" icon="tap" kind="quiet" onTap={punchIn} />],
      };
    }
    case HeroKind.noSite:
      // In a demo company the person can place the office from here. Elsewhere the card points to
      // the manager and offers a request to punch from outside.
      if (me.company.demo) {
        return {
          tags: [small(shiftLine(shift))],
          title: 'নমুনা অফিস বসানো বাকি',
          small: true,
          body: (
            <Body>
              ডেমোতে আপনি যেখানে আছেন, সেখানেই ১৫০ মিটারের একটি অফিসের সীমানা বসানো হবে। এর জন্য একবার লোকেশন লাগবে।
            </Body>
          ),
          buttons: [
            <Btn
              key="place"
              label={d.locating ? checkingText : 'এখানে নমুনা অফিস বসান'}
              icon="fence"
              busy={d.locating}
              onTap={() => void placeDemo(ctx)}
            />,
          ],
        };
      }
      return {
        tags: [small(shiftLine(shift))],
        title: 'অফিসের সীমানা ঠিক হয়নি',
        small: true,
        body: (
          <Body>অফিস এখনো সাইটের লোকেশন দেয়নি। ম্যানেজারকে জানান। ততক্ষণ বাইরে থেকে হাজিরার অনুরোধ পাঠাতে পারেন।</Body>
        ),
        buttons: [
          <Btn
            key="req"
            label="হাজিরার অনুরোধ"
            icon="pin"
            kind="line"
            onTap={() => void openNewRequest(ctx, { kind: 'outside' })}
          />,
        ],
      };
    case HeroKind.before:
    case HeroKind.inside: {
      // Both kinds share these tags and the permission check that follows, so even a phone counted
      // as inside gets the location button first when its permission cannot give a fix.
      const tags = [<ArrivalTag key="t" shift={shift} />, small(shiftLine(shift))];
      if (!canFix(d.locPerm)) {
        return {
          tags,
          title: 'লোকেশন ছাড়া হাজিরা হবে না',
          small: true,
          body: (
            <Body>হাজিরা দেওয়ার মুহূর্তে দেখা হয় আপনি অফিসের সীমানায় আছেন কি না। অ্যাপ বন্ধ থাকলে লোকেশন নেওয়া হয় না।</Body>
          ),
          buttons: [
            <Btn
              key="loc"
              label="লোকেশন চালু করুন"
              icon="pin"
              onTap={() => void runLocationFlow(ctx).catch(() => false)}
            />,
          ],
        };
      }
      // Used by the two cases that offer a punch: inside, and place unknown.
      const inBtn = <Btn key="in" label="হাজিরা দিন" icon="tap" onTap={punchIn} />;
      if (d.kind === HeroKind.inside) {
        return {
          tags,
          title: 'অফিসে আছেন',
          body: (
            <Body>
              আপনি <Bold tok={tok}>{d.near?.name ?? ''}</Bold>-এর সীমানার ভেতরে। নিচের বোতাম চেপে হাজিরা দিন।
            </Body>
          ),
          buttons: [inBtn],
        };
      }
      // With no distance to show, the punch button stays on offer. It gives way to the request
      // further down once the phone is known to be outside.
      if (d.near === null) {
        return {
          tags,
          title: d.locating ? checkingText : 'অফিসে পৌঁছে হাজিরা দিন',
          small: true,
          body: (
            <Body>
              <Bold tok={tok}>{d.homeName || 'অফিস'}</Bold>-এ পৌঁছে নিচের বোতাম চাপুন। চাপার মুহূর্তে লোকেশন মিলিয়ে দেখা হবে।
            </Body>
          ),
          buttons: [inBtn],
        };
      }
      // Known to be outside the boundary.
      const o = d.outside;
      // From here on there is no punch button. What is offered depends on today's outside request
      // and is gathered in drawing order.
      const buttons: ReactNode[] = [];
      // A waiting request replaces the request button, so the card does not invite a second one.
      // The link to look again stays, for someone who has reached the office since.
      if (o !== null && o.status === 'pending') {
        buttons.push(
          <Strip
            key="strip"
            icon="clock"
            warn
            testID="outside-pending"
            text={
              <>
                <Txt style={{ fontWeight: '600' }}>বাইরে থেকে হাজিরার অনুরোধ</Txt> পাঠানো হয়েছে
                {o.time !== null ? ` ${clock(o.time)}-এ` : ''}। ম্যানেজার মঞ্জুর করলেই হাজিরা হয়ে যাবে।
              </>
            }
          />,
          <LinkBtn
            key="again"
            label={d.locating ? checkingText : 'অফিসে পৌঁছেছেন? আবার লোকেশন দেখুন'}
            onTap={d.locating ? null : locateAgain}
          />,
        );
      } else {
        // A refusal is told first, with its note if there is one, and the button for a new request
        // follows all the same.
        if (o !== null && o.status === 'rejected') {
          buttons.push(
            <Txt key="refused" style={[T.body(tok), { color: tok.badInk }]}>
              আগের অনুরোধ নামঞ্জুর হয়েছে{o.note ? `: “${o.note}”` : ''}
            </Txt>,
          );
        }
        // While a look is running, the link shows the checking text and gets a null `onTap`, which
        // `LinkBtn` draws muted and disabled.
        buttons.push(
          <Btn
            key="req"
            label="বাইরে থেকে হাজিরার অনুরোধ"
            icon="pin"
            kind="line"
            onTap={() => void openNewRequest(ctx, { kind: 'outside' })}
          />,
          <Txt key="note" style={[T.small(tok), { textAlign: 'center' }]}>
            অফিসের কাজে বাইরে থাকলে এটা পাঠান — ম্যানেজার দেখে মঞ্জুর করবেন
          </Txt>,
          <LinkBtn
            key="again"
            label={d.locating ? checkingText : 'অফিসেই আছেন? আবার লোকেশন দেখুন'}
            onTap={d.locating ? null : locateAgain}
          />,
        );
      }
      // The distance goes through `meters` just as in `FenceStrip`, so the title and the pill show
      // the same figure.
      return {
        tags,
        title: `অফিস থেকে ${meters(d.near.distance)} দূরে`,
        body: (
          <Body>
            <Bold tok={tok}>{d.near.name}</Bold>-এ পৌঁছে নিচের বোতাম চেপে হাজিরা দিন।
          </Body>
        ),
        buttons,
      };
    }
    case HeroKind.inNow: {
      // The cast relies on the caller pairing this kind with a record.
      const rec = r as AttRecord;
      const inMin = rec.inMin ?? 0;
      // An excused late arrival is titled and coloured as present and gets no link to give a
      // reason; the shift line says that it was excused.
      const late = rec.status === 'late' && !rec.lateExcused;
      let line = shiftLine(shift);
      // The delay counts from the shift's start, not from the end of the grace: arriving at 570
      // for a start of 540 with 10 minutes' grace reads as 30 minutes late.
      if (late) line += ` · ${dur(lateBy(inMin, shift))} দেরি`;
      if (rec.lateExcused) line += ' · দেরি মাফ হয়েছে';
      const tags: ReactNode[] = [small(line)];
      // Not yet sent and waiting for review are separate matters, so both marks can stand side by
      // side.
      if (rec.pending) tags.push(<PendDot key="pend" />);
      if (awaitingReview(rec)) tags.push(<Tag key="rev" spec={{ tone: Tone.late, label: 'যাচাই বাকি' }} />);
      return {
        tags,
        title: late ? 'দেরিতে এসেছেন' : 'উপস্থিত',
        titleColor: late ? tok.warn : tok.good,
        body: (
          <View style={styles.body}>
            <Txt style={T.body2(tok)}>
              <Bold tok={tok}>{clock(inMin)}</Bold>-এ ঢুকেছেন · {sourceWord(rec.inSrc)}
            </Txt>
            <Elapsed inMin={inMin} />
            {awaitingReview(rec) ? <Txt style={T.small(tok)}>এই হাজিরাটি অফিসে যাচাইয়ের জন্য পাঠানো হয়েছে</Txt> : null}
            {rec.review?.ok === true ? <Txt style={T.small(tok)}>অফিস যাচাই করে মেনে নিয়েছে</Txt> : null}
          </View>
        ),
        extra:
          late && !d.hasLateReq ? (
            <LinkBtn label="দেরির কারণ জানান" align="left" onTap={() => void openLateReason(ctx, inMin)} />
          ) : undefined,
        buttons: [<Btn key="out" label="বের হওয়া দিন" icon="logout" kind="quiet" onTap={punchOut} />],
      };
    }
    case HeroKind.done: {
      const rec = r as AttRecord;
      const tags: ReactNode[] = [
        rec.status === 'late' ? (
          <Tag key="tag" spec={{ tone: Tone.late, label: 'দেরিতে এসেছিলেন' }} />
        ) : (
          <Tag key="tag" spec={{ tone: Tone.present, label: 'উপস্থিত ছিলেন' }} />
        ),
      ];
      // Either source is enough: the record's own mark, or a punch-out still in the outbox.
      if (rec.pending || d.outPending) tags.push(<PendDot key="pend" />);
      // The total wraps at midnight. In at 1430 and out at 20 gives -1410; JavaScript's `%` keeps
      // the minus sign, so 1440 is added, which makes 30, and the last `%` brings sums of 1440 or
      // more back into one day.
      return {
        tags,
        title: 'আজকের কাজ শেষ',
        body:
          rec.inMin !== null ? (
            <Body>
              <Bold tok={tok}>{clock(rec.inMin)}</Bold> থেকে <Bold tok={tok}>{clock(rec.outMin ?? 0)}</Bold> · মোট{' '}
              <Bold tok={tok}>{dur(((((rec.outMin ?? 0) - rec.inMin) % 1440) + 1440) % 1440)}</Bold>
            </Body>
          ) : undefined,
        buttons: [],
      };
    }
  }
}

const styles = StyleSheet.create({
  body: { marginTop: 8 },
});
