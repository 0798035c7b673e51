// One request in the list: its card and the words on it.
import { StyleSheet, View } from 'react-native';

import { bn, clock, dateLabel, meters, relativeStamp } from '../../core/fmt';
import type { Req } from '../../core/models';
import { KIND_LABELS, type TagSpec } from '../../core/verdict';
import { T, useTok } from '../theme';
import { Panel, Tag, Txt } from '../widgets';

/** The card title of a kind; a kind not in the table is shown as its code. */
export function kindName(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? (KIND_LABELS[kind] as string) : kind;
}

/** The status pill of a request. */
export function statusTag(status: string): TagSpec {
  if (status === 'approved') return { tone: 'present', label: 'মঞ্জুর' };
  if (status === 'rejected') return { tone: 'absent', label: 'নামঞ্জুর' };
  return { tone: 'late', label: 'অপেক্ষায়' };
}

type CardFields = Pick<
  Req,
  'kind' | 'date' | 'status' | 'want' | 'by' | 'note' | 'time' | 'days' | 'dist' | 'createdAt' | 'decidedAt'
>;

/** The card's detail line: the day, then days of leave or the side and time, then the distance. */
export function reqDetail(r: CardFields): string {
  let s = dateLabel(r.date, { day: true });
  if (r.kind === 'leave' && r.days !== null) s += ` · ${bn(r.days)} দিন`;
  else if (r.time !== null) s += ` · ${r.want === 'out' ? 'বের হওয়া' : 'ঢোকা'} ${clock(r.time)}`;
  if (r.kind === 'outside' && r.dist !== null) s += ` · ${meters(r.dist)} দূরে`;
  return s;
}

/** The card's footer: who sent or decided, and when, and the manager's note. */
export function reqFooter(r: CardFields, now: Date): string {
  let s: string;
  if (r.status === 'pending') {
    s = r.createdAt ? `পাঠিয়েছেন ${relativeStamp(r.createdAt, now)}` : 'পাঠানো হয়েছে';
  } else {
    s = `${r.status === 'approved' ? 'মঞ্জুর করেছেন' : 'নামঞ্জুর করেছেন'} ${r.by ?? ''}`;
    if (r.decidedAt) s += ` · ${relativeStamp(r.decidedAt, now)}`;
  }
  if (r.note) s += ` · “${r.note}”`;
  return s;
}

/** One request: kind and state, the day and details, the reason, who answered and when. */
export function ReqCard(props: { req: CardFields & Pick<Req, 'reason' | 'id'>; now: Date }) {
  const tok = useTok();
  const r = props.req;
  return (
    <Panel padding={16} testID={`req-${r.id}`}>
      <View style={styles.cardHead}>
        <Txt style={[T.body(tok, { weight: 600 }), styles.flex]}>{kindName(r.kind)}</Txt>
        <Tag spec={statusTag(r.status)} />
      </View>
      <Txt style={[T.small(tok), { marginTop: 4 }]}>{reqDetail(r)}</Txt>
      {r.reason ? (
        <View style={[styles.reason, { borderLeftColor: tok.line2 }]}>
          <Txt style={T.small(tok, { color: tok.ink2 })}>{r.reason}</Txt>
        </View>
      ) : null}
      <Txt style={[T.micro(tok), { marginTop: 10 }]}>{reqFooter(r, props.now)}</Txt>
    </Panel>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reason: { marginTop: 10, paddingLeft: 10, borderLeftWidth: 2 },
});
