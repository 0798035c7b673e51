// The Today hero card: today's situation in one title, the one action that fits it, and the office
// boundary drawing across its top. While a punch runs it shows the punch's progress instead.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useApp, type AppState } from '../../core/app_state';
import { bn, clock, dhakaMinute, dur, meters } from '../../core/fmt';
import { canFix, hasCentre } from '../../core/location';
import type { AttRecordFields, MeFields, ReqFields, ShiftFields } from '../../core/models';
import { awaitingReview, heroKind, HeroKind, isLateNow, lateBy, sourceWord, Tone } from '../../core/verdict';
import { FenceSketch } from '../fence';
import { openLateReason } from '../sheets';
import { T, useTok, type Tok } from '../theme';
import { Btn, Digits, Ico, PendDot, Panel, Strip, Tag, Txt, easeOutCubic } from '../widgets';
import { openNewRequest, runLocationFlow, type ViewCtx } from './deps';
import { useNearest, useOutPending, useTodayRecord, useViewCtx } from './hooks';
import { startPunchIn, startPunchOut } from './starters';

/**
 * One wording for every spot that reports a running location check: the punch tag, the sample
 * office button, the title without a distance, the retry links and the pill on the drawing.
 */
export const checkingText = 'লোকেশন দেখা হচ্ছে…';

/** The shift line: "শিফট সকাল ৯:০০ – সন্ধ্যা ৬:০০". */
export function shiftLine(shift: Pick<ShiftFields, 'start' | 'end'>): string {
  return `শিফট ${clock(shift.start)} – ${clock(shift.end)}`;
}

// ── punch progress ──

/** The ring's fraction: full once sending, else a third per sample, kept between 0.08 and 0.9. */
export function detectFraction(samples: number, sending: boolean): number {
  // Sending wins over the sample count, so the ring closes even when fewer than three samples were
  // taken.
  if (sending) return 1;
  // No samples give 0.08, so a sliver shows at once; one gives 0.33, two 0.67. Three would give 1
  // but are held at 0.9, which keeps the full circle for sending.
  return Math.min(0.9, Math.max(0.08, samples / 3));
}

/**
 * The accuracy part is left out while there is no reading, and also for NaN or infinity, which
 * would otherwise be printed. A best accuracy of 12.4 is rounded to 12 first.
 */
export function detectText(bestAcc: number | null, sending: boolean): string {
  if (sending) return 'সার্ভারে পাঠানো হচ্ছে। নেট না থাকলে ফোনে জমা থাকবে।';
  const acc = bestAcc !== null && Number.isFinite(bestAcc) ? ` · এখন ±${bn(Math.round(bestAcc))} মিটার` : '';
  return `লোকেশন আর অফিসের ওয়াইফাই মিলিয়ে দেখছি${acc}।`;
}

const RING = 56;
const RING_W = 5;
/**
 * A stroke is drawn half on each side of the radius. (56 − 5) / 2 = 25.5, and 25.5 + 2.5 = 28 is
 * exactly half the box, so the ring touches the edge without being cut.
 */
const RING_R = (RING - RING_W) / 2;
/**
 * The circumference, about 160.2. It serves as both dash and gap length, so one dash covers the
 * whole ring and the dash offset alone decides how much of it shows.
 */
const RING_LEN = 2 * Math.PI * RING_R;
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** The punch's progress: a ring that moves to each new fraction over 600 ms, and what is happening. */
function Detect(props: { samples: number; bestAcc: number | null; sending: boolean }) {
  const tok = useTok();
  const f = detectFraction(props.samples, props.sending);
  // The lazy initialiser keeps one animated value for the component's life. It starts at 0, so the
  // first run grows from an empty ring.
  const [t] = useState(() => new Animated.Value(0));
  // The effect depends on the fraction, not the sample count: going from three samples to four
  // leaves it at 0.9 and starts nothing. When it does change, the cleanup stops the old run and
  // the new one continues from wherever the ring stands. The cleanup also stops the animation on
  // unmount.
  useEffect(() => {
    const a = Animated.timing(t, { toValue: f, duration: 600, easing: easeOutCubic, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [f, t]);
  // The offset runs opposite to the fraction: at 0 the dash is pushed out of sight by its full
  // length, at 1 it is not shifted at all. At one third the offset is about 106.8, which leaves
  // about 53.4 of the ring drawn.
  const offset = t.interpolate({ inputRange: [0, 1], outputRange: [RING_LEN, 0] });
  return (
    <View style={styles.detect}>
      <View
        testID="detect-ring"
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
        style={{ width: RING, height: RING }}
      >
        <Svg width={RING} height={RING}>
          <Circle cx={RING / 2} cy={RING / 2} r={RING_R} stroke={tok.brandSoft} strokeWidth={RING_W} fill="none" />
          <AnimatedCircle
            cx={RING / 2}
            cy={RING / 2}
            r={RING_R}
            stroke={tok.brand}
            strokeWidth={RING_W}
            strokeLinecap="round"
            strokeDasharray={`${RING_LEN} ${RING_LEN}`}
            strokeDashoffset={offset}
            fill="none"
            // From the top, clockwise.
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        </Svg>
      </View>
      <Txt style={[T.body2(tok), { flex: 1 }]}>{detectText(props.bestAcc, props.sending)}</Txt>
    </View>
  );
}

// ── link ──

/** A small underlined text action; without `onTap` it is muted and does not react. */
function LinkBtn(props: { label: string; onTap?: (() => void) | null; align?: 'left' | 'center' }) {
  const tok = useTok();
  // Null and a missing `onTap` count the same. The hero passes null while a location check runs,
  // so the label can report the check and a second press cannot start another.
  const on = !!props.onTap;
  return (
    <View style={{ alignItems: props.align === 'left' ? 'flex-start' : 'center' }}>
      <Pressable
        onPress={props.onTap ?? undefined}
        disabled={!on}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ disabled: !on }}
        style={styles.link}
        hitSlop={{ top: 2, bottom: 2 }}
      >
        <Txt
          style={[
            T.small(tok),
            {
              color: on ? tok.ink2 : tok.ink3,
              textDecorationLine: 'underline',
              textDecorationColor: tok.ink3,
            } as TextStyle,
          ]}
        >
          {props.label}
        </Txt>
      </Pressable>
    </View>
  );
}

// ── the hero ──

/** What the card shows in one state; built by `heroView`, drawn by `TodayHero`. */
type HeroView = {
  /**
   * Tags and buttons are drawn as arrays, so each element put in them needs its own key.
   */
  tags: ReactNode[];
  title: string;
  /**
   * When absent, the title keeps the colour of the theme's state style.
   */
  titleColor?: string;
  /**
   * Picks the 28-point title, used for the setup, permission and no-distance cards.
   */
  small?: boolean;
  body?: ReactNode;
  extra?: ReactNode;
  buttons: ReactNode[];
};

/**
 * Everything `heroView` decides on, gathered by `TodayHero` through its hooks. Keeping it in one
 * value lets `heroView` stay free of hooks; the view context is passed beside it for the button
 * actions.
 */
type HeroData = {
  me: MeFields;
  record: AttRecordFields | null;
  kind: HeroKind;
  locPerm: AppState['locPerm'];
  locating: boolean;
  /**
   * Null when no nearest site is available. In the `before` card this separates "go to the office"
   * from "this far from the office", and with it whether a punch button is offered.
   */
  near: { name: string; distance: number } | null;
  homeName: string | null;
  todayKey: string;
  /**
   * The request to attend from outside. Its status shapes the buttons of the card shown when the
   * phone is known to be away from the site.
   */
  outside: ReqFields | null;
  hasLateReq: boolean;
  outPending: boolean;
};

/**
 * Sets weight and colour alone, since it is nested inside another text that supplies the rest. It
 * takes the theme from its caller instead of reading the hook.
 */
function Bold(props: { children: ReactNode; tok: Tok }) {
  return <Txt style={{ fontWeight: '600', color: props.tok.ink }}>{props.children}</Txt>;
}

function Body(props: { children: ReactNode }) {
  const tok = useTok();
  return <Txt style={[T.body2(tok), styles.body]}>{props.children}</Txt>;
}

/**
 * The sample office's button: a fix places it. When location first has to be allowed, the flow may
 * end with location usable without having looked (it was allowed in the meantime): look then.
 */
async function placeDemo(ctx: ViewCtx): Promise<void> {
  const s = ctx.state;
  try {
    // With location already usable the permission flow is skipped. A flow that ends in false stops
    // here, so no fix is attempted without permission.
    if (!canFix(s.locPerm) && !(await runLocationFlow(ctx))) return;
    // The await matters: returning the bare promise would let a failed fix escape the catch below,
    // and the button discards this function's promise, so nobody else would handle it.
    await s.locate({ force: true });
  } catch {
    // The hero says what is known; nothing is lost.
  }
}

/**
 * A plain function, not a component: it must not call hooks, because its branches differ from one
 * render to the next. Parts that need the clock are returned as small components with hooks of
 * their own. There is no default case, so under strict null checks a new kind without a branch
 * fails to compile.
 */
function heroView(d: HeroData, ctx: ViewCtx, tok: Tok): HeroView {
  const s = ctx.state;
  const { me, record: r } = d;
  const shift = me.shift;
  // The key is needed because these texts go into the tags array. The default suits one small text
  // per card; a second one must pass its own key.
  const small = (text: string, key = 'shift') => (
    <Txt key={key} style={T.small(tok)}>
      {text}
    </Txt>
  );
  const punchIn = () => void startPunchIn(ctx);
  // The press discards the promise, so a failed fix is swallowed here instead of surfacing as an
  // unhandled rejection. The card goes on showing what the state holds.
  const locateAgain = () => void s.locate({ force: true }).catch(() => undefined);
  switch (d.kind) {
    case HeroKind.leave:
      return {
        tags: [<Tag key="tag" spec={{ tone: Tone.leave, label: 'ছুটি' }} />],
        title: 'আজ ছুটিতে আছেন',
        body: <Body>ছুটি মঞ্জুর হয়েছে। আজ হাজিরা দিতে হবে না।</Body>,
        buttons: [],
      };
    case HeroKind.rejected: {
      // An office note is optional. With one, it is quoted after a colon; without one, or with an
      // empty one, the sentence simply ends. The button opens a request already filled with
      // today's date and the arrival side.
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
      // Both days off share one layout and still allow a punch, through a quiet button, for those
      // who come to work. A holiday without a name falls back to the general word for a public
      // holiday.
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
    // Reached when no site has a usable centre. A demo company can place its sample office with
    // one fix; for others the way forward is a request to attend from outside, as there is no
    // boundary to compare with.
    case HeroKind.noSite:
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
    // The two kinds share their tags and the permission check, and split only after it.
    case HeroKind.before:
    case HeroKind.inside: {
      // The tag is an element that reads the clock itself. Working out lateness here would tie the
      // whole card to the minute.
      const tags = [<ArrivalTag key="t" shift={shift} />, small(shiftLine(shift))];
      // Must come before the inside and distance branches. Otherwise a result left from an earlier
      // fix could title the card and offer a punch while location is unusable.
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
      // Without a distance nothing says the phone is away, so the punch button stays available and
      // the location is looked at on the press. Once the distance is known and the phone is not
      // inside, the code below offers other actions instead.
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
      // Three outcomes follow. A pending request shows its strip and no button for a new one, so
      // it is not sent twice from here. A rejected one shows the refusal and then the request
      // button again. No request, or one with another status, gets the request button alone. Each
      // outcome ends with the link that looks for the location again.
      const buttons: ReactNode[] = [];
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
        // Comes before the request button, so the reason for the refusal is read before a new
        // request is made.
        if (o !== null && o.status === 'rejected') {
          buttons.push(
            <Txt key="refused" style={[T.body(tok), { color: tok.badInk }]}>
              আগের অনুরোধ নামঞ্জুর হয়েছে{o.note ? `: “${o.note}”` : ''}
            </Txt>,
          );
        }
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
      // The cast carries a precondition: `heroKind` must choose this kind only when there is a
      // record, since the fields below are read without a null check.
      const rec = r as AttRecordFields;
      // Arrival as minutes since midnight, so 540 is 9:00. A missing value is treated as 0.
      const inMin = rec.inMin ?? 0;
      // An excused arrival does not count as late here: the title, its colour and the link for
      // giving a reason all follow this flag. The delay and the excused note in the shift line
      // therefore never appear together. The link also goes once a late request for today exists.
      const late = rec.status === 'late' && !rec.lateExcused;
      let line = shiftLine(shift);
      if (late) line += ` · ${dur(lateBy(inMin, shift))} দেরি`;
      if (rec.lateExcused) line += ' · দেরি মাফ হয়েছে';
      // The shift line comes first, and the marks after it are independent: a record can be both
      // pending and awaiting review, and then shows both.
      const tags: ReactNode[] = [small(line)];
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
        buttons: [
          <Btn key="out" label="বের হওয়া দিন" icon="logout" kind="quiet" onTap={() => void startPunchOut(ctx)} />,
        ],
      };
    }
    case HeroKind.done: {
      // Same precondition as for the arrival card: this kind has to come with a record.
      const rec = r as AttRecordFields;
      const tags: ReactNode[] = [
        rec.status === 'late' ? (
          <Tag key="tag" spec={{ tone: Tone.late, label: 'দেরিতে এসেছিলেন' }} />
        ) : (
          <Tag key="tag" spec={{ tone: Tone.present, label: 'উপস্থিত ছিলেন' }} />
        ),
      ];
      // Either flag is enough, and both together still give a single dot.
      if (rec.pending || d.outPending) tags.push(<PendDot key="pend" />);
      // The total wraps at midnight. In at 22:00 (1320) and out at 6:00 (360) gives −960; the
      // remainder keeps its sign in JavaScript, so 1440 is added to reach 480 minutes, 8 hours.
      // The outer remainder brings a plain daytime difference back under 1440. Without an arrival
      // time there is no body at all.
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

/**
 * Selectors that need no props live at module level, so every render passes the same function.
 * Each reads a single field, which keeps a component tied to just the values it uses.
 */
const selMe = (s: AppState) => s.me;
const selStep = (s: AppState) => s.punchStep;
const selCount = (s: AppState) => s.sampleCount;
const selBest = (s: AppState) => s.sampleBestAcc;
const selInside = (s: AppState) => s.insideNow;
const selPerm = (s: AppState) => s.locPerm;
const selLocating = (s: AppState) => s.locating;
const selKey = (s: AppState) => s.todayKey;
const selOutside = (s: AppState) => s.todayOutside;
const selRequests = (s: AppState) => s.requests;
const selHome = (s: AppState) => s.homeSite;
const selFix = (s: AppState) => s.lastFix;

/** The running punch's ring: only it follows the samples as they come in. */
function Progress(props: { sending: boolean }) {
  const samples = useApp(selCount);
  const best = useApp(selBest);
  return <Detect samples={samples} bestAcc={best} sending={props.sending} />;
}

// The two pieces that move with the clock read the minute themselves, so a tick redraws them alone.

/** Before arrival: "getting late" once the grace is over, else "not arrived yet". */
function ArrivalTag(props: { shift: Pick<ShiftFields, 'start' | 'end' | 'grace'> }) {
  const { shift } = props;
  // Selects the yes or no, not the minute: the value changes when the grace runs out, not on every
  // tick.
  const late = useApp((s) => isLateNow(dhakaMinute(s.nowUtc), shift));
  return late ? (
    <Tag spec={{ tone: Tone.late, label: 'দেরি হচ্ছে' }} />
  ) : (
    <Tag spec={{ tone: Tone.off, label: 'এখনো আসেননি' }} />
  );
}

/** How long since the arrival, in equal-width digits so the line does not shift as it ticks. */
function Elapsed(props: { inMin: number }) {
  const tok = useTok();
  // Reduced to the minute inside the selector, so changes of the time within one minute give the
  // same value.
  const now = useApp((s) => dhakaMinute(s.nowUtc));
  // Same wrap as the day's total: in at 23:50 (1430) and now 0:10 (10) gives −1420, and adding
  // 1440 makes 20 minutes.
  const e = (((now - props.inMin) % 1440) + 1440) % 1440;
  // During the arrival minute itself a "just came in" text replaces a timer that would read zero.
  if (e === 0) return <Txt style={T.small(tok)}>এইমাত্র ঢুকেছেন</Txt>;
  return (
    <View style={styles.timerRow} testID="hero-timer">
      <Digits style={T.timer(tok)}>{dur(e)}</Digits>
      <Txt style={T.small(tok)}> ধরে অফিসে</Txt>
    </View>
  );
}

/** Today's hero card. */
export function TodayHero() {
  // All hooks run before the early return for a missing `me`. Moving that return above any of them
  // would change the hook order between renders, which React does not allow.
  const tok = useTok();
  const ctx = useViewCtx();
  const me = useApp(selMe);
  const step = useApp(selStep);
  const inside = useApp(selInside);
  const perm = useApp(selPerm);
  const locating = useApp(selLocating);
  const todayKey = useApp(selKey);
  const outside = useApp(selOutside);
  const requests = useApp(selRequests);
  const home = useApp(selHome);
  const record = useTodayRecord();
  const outPending = useOutPending();
  const n = useNearest();
  // One site with a usable centre is enough; an empty site list gives false.
  const hasSite = me !== null && me.sites.some(hasCentre);
  // The `before` value for a missing `me` never reaches the screen, because the next line returns
  // null. It only spares `heroKind` from being called without today's data.
  const kind = me === null ? HeroKind.before : heroKind({ record, today: me.today, hasSite, inside });
  if (me === null) return null;

  let view: HeroView;
  // A running punch takes over the card whatever the day's kind is, and offers no buttons
  // meanwhile. The send step fills the ring; any other step shows the location check.
  if (step !== null) {
    view = {
      tags: [<Tag key="tag" spec={{ tone: Tone.royal, label: step === 'send' ? 'পাঠানো হচ্ছে' : checkingText }} />],
      title: 'হাজিরা নেওয়া হচ্ছে…',
      extra: <Progress sending={step === 'send'} />,
      buttons: [],
    };
  } else {
    // Runs on each render outside a punch, so the card is always derived from current state and
    // keeps none of its own. Any late request dated today sets `hasLateReq`, whatever its status,
    // which hides the link for giving a reason.
    view = heroView(
      {
        me,
        record,
        kind,
        locPerm: perm,
        locating,
        near: n ? { name: n.site.name, distance: n.distance } : null,
        homeName: home?.name ?? null,
        todayKey,
        outside,
        hasLateReq: requests.some((q) => q.date === todayKey && q.kind === 'late'),
        outPending,
      },
      ctx,
      tok,
    );
  }
  // The drawing stays in place in both modes; only the part under it switches. The inner test ID
  // reads `hero-punching` during a punch and carries the day's kind otherwise.
  return (
    <Panel testID="today-hero">
      <FenceStrip />
      <View style={styles.inner} testID={`hero-${step !== null ? 'punching' : kind}`}>
        {view.tags.length > 0 ? <View style={styles.tags}>{view.tags}</View> : null}
        {/* The title moves only with the day's state or the phone's place, never with the clock: plain
            text wraps better than boxed digits. */}
        <Txt
          accessibilityRole="header"
          style={[T.state(tok), view.small ? styles.small : null, view.titleColor ? { color: view.titleColor } : null]}
        >
          {view.title}
        </Txt>
        {view.body ?? null}
        {view.extra ? <View style={styles.extra}>{view.extra}</View> : null}
        {view.buttons.length > 0 ? <View style={styles.buttons}>{view.buttons}</View> : null}
      </View>
    </Panel>
  );
}

/** The boundary drawing across the top of the card, with the pill that says where the phone is. */
const FenceStrip = memo(function FenceStrip() {
  // With no props, memo skips this component whenever the card redraws, for instance when a punch
  // step changes. Its own hooks redraw it when the location data changes.
  const tok = useTok();
  const n = useNearest();
  const home = useApp(selHome);
  const fix = useApp(selFix);
  const inside = useApp(selInside);
  const locating = useApp(selLocating);
  // The nearest site decides, then the home site, then 150, so the boundary can be drawn before
  // any site is known.
  const radius = n?.site.radius ?? home?.radius ?? 150;
  let icon: 'fence' | 'pin' = 'pin';
  let text: string;
  // The order sets the priority: inside, then a known distance, then a running check, then the
  // home site's name. An old distance therefore stays readable while a new check runs. The strict
  // comparison lets an unknown answer fall through to the later choices.
  if (inside === true) {
    icon = 'fence';
    text = 'সীমানার ভেতরে';
  } else if (n !== null) text = `${n.site.name} · ${meters(n.distance)}`;
  else if (locating) text = checkingText;
  else text = home?.name || 'অফিস';
  // Without a nearest site the sketch gets a null distance and a bearing of 90; without a fix, an
  // accuracy of 20. The height passed to it has to match the strip style, or the pill would no
  // longer sit at the drawing's lower edge.
  return (
    <View style={styles.strip}>
      <FenceSketch
        testID="hero-fence"
        distance={n?.distance ?? null}
        radius={radius}
        accuracy={fix?.acc ?? 20}
        bearing={n?.bearing ?? 90}
        height={148}
        caption=" "
        mock={fix?.mock ?? false}
        framed={false}
      />
      <View style={[styles.pill, { backgroundColor: tok.surface, boxShadow: tok.shadowSm }]} testID="fence-pill">
        <Ico name={icon} size={15} color={tok.brand} />
        <Txt style={[T.micro(tok), { fontWeight: '600', color: tok.ink2 }]}>{text}</Txt>
      </View>
    </View>
  );
});

/**
 * The pill is positioned against the strip, so it overlays the drawing without taking up room. The
 * link's 44-point minimum height and its hit slop of 2 above and below make a touch area 48 high.
 */
const styles = StyleSheet.create({
  inner: { padding: 18 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 10 },
  small: { fontSize: 28, lineHeight: 30.8 },
  body: { marginTop: 8 },
  timerRow: { flexDirection: 'row', alignItems: 'baseline' },
  extra: { marginTop: 12 },
  buttons: { marginTop: 16, gap: 10 },
  detect: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  strip: { height: 148 },
  pill: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
});

/**
 * Aliases that let code outside this module render the two inner components on their own, without
 * the whole card.
 */
export const _Detect = Detect;
export const _LinkBtn = LinkBtn;
