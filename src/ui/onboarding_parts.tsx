// Stand-ins for the permission flow's shared pieces, until that unit lands; same names and props.
import { StyleSheet, View } from 'react-native';

import { T, useTok } from './theme';
import { Ico, Txt, type IcoName } from './widgets';

/**
 * This wording tells users that the exact position stays on the phone until they press one of the
 * two quoted buttons, and that nothing is read while the app is closed or in the background. A
 * change to when location is read or sent therefore has to be matched here.
 */
export const disclosureText =
  'অ্যাপ খোলা থাকলে নিরেলভান ফোনের সঠিক লোকেশন দেখে, যাতে অফিস কত দূরে তা দেখাতে পারে — এটা ফোনেই থাকে। লোকেশন অফিসে যায় শুধু তখন, যখন আপনি “হাজিরা দিন” বা “বাইরে থেকে অনুরোধ” চাপেন। অ্যাপ বন্ধ থাকলে বা পেছনে চললে লোকেশন নেওয়া হয় না।';
export const disclosureWifi =
  'লোকেশনের সাথে তখনকার ওয়াইফাইয়ের নামও যায়, কারণ অফিসের ওয়াইফাই মিললে হাজিরা শক্ত প্রমাণ পায়। এগুলো শুধু আপনার অফিস দেখে।';
/**
 * Names the two choices the user should pick in the system prompt, so it is placed last, as the
 * text read just before that prompt.
 */
export const disclosureNext = 'পরের পর্দায় ফোন অনুমতি চাইবে। “অ্যাপ ব্যবহারের সময়” আর “সঠিক লোকেশন” বেছে নিন।';

export function LocationDisclosure() {
  const tok = useTok();
  return (
    <View>
      <View style={[styles.tint, { backgroundColor: tok.brandFaint }]}>
        <Ico name="pin" size={22} color={tok.brand} />
        <Txt style={[T.body(tok), styles.fill]}>{disclosureText}</Txt>
      </View>
      <Txt style={[T.small(tok), { color: tok.ink2, marginTop: 12 }]}>{disclosureWifi}</Txt>
      <Txt style={[T.small(tok), { marginTop: 8 }]}>{disclosureNext}</Txt>
    </View>
  );
}

/**
 * One colour serves both the icon and the title, so a caller sets a card's meaning with a single
 * value. The outline is added in the light theme only. Index keys are enough because the rows are
 * plain text and hold no state.
 */
function Card(props: { icon: IcoName; color: string; title: string; lines: readonly string[] }) {
  const tok = useTok();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: tok.surface, boxShadow: tok.shadowCard },
        tok.dark ? null : { borderWidth: 1, borderColor: tok.line },
      ]}
    >
      <View style={styles.cardHead}>
        <Ico name={props.icon} size={18} color={props.color} />
        <Txt style={[T.body(tok), { color: props.color, fontWeight: '600' }]}>{props.title}</Txt>
      </View>
      {props.lines.map((l, i) => (
        <View key={i} style={styles.line}>
          <View style={[styles.dot, { backgroundColor: tok.ink3 }]} />
          <Txt style={[T.body2(tok), styles.fill]}>{l}</Txt>
        </View>
      ))}
    </View>
  );
}

/**
 * The two cards differ only in icon, colour and text. Each colour is a pair chosen by theme, a
 * pale shade for dark surfaces and a deep one for light surfaces, to keep the title readable.
 */
export function SeeNever(props: {
  seeTitle: string;
  see: readonly string[];
  neverTitle: string;
  never: readonly string[];
}) {
  const tok = useTok();
  return (
    <View style={{ gap: 12 }}>
      <Card icon="eye" color={tok.dark ? '#8FE0B7' : '#0E5634'} title={props.seeTitle} lines={props.see} />
      <Card icon="eyeoff" color={tok.dark ? '#F9ABA4' : '#8A1A12'} title={props.neverTitle} lines={props.never} />
    </View>
  );
}

/**
 * Indexed from zero, so position 0 holds the digit one and there is no zero digit. Each Bengali
 * digit is a single UTF-16 unit, which is what makes plain indexing work.
 */
const numbers = '১২৩৪৫৬৭৮৯';

/**
 * Shows at most nine steps, because the digit string has nine characters; a tenth item is dropped
 * without notice. The third item has i = 2 and gets '৩'. A sub-text that is null or empty adds no
 * second line.
 */
export function StepList(props: { items: readonly (readonly [string, string | null])[] }) {
  const tok = useTok();
  return (
    <View style={{ gap: 10 }}>
      {props.items.slice(0, 9).map(([text, sub], i) => (
        <View
          key={i}
          style={[
            styles.card,
            styles.stepCard,
            { backgroundColor: tok.surface, boxShadow: tok.shadowCard },
            tok.dark ? null : { borderWidth: 1, borderColor: tok.line },
          ]}
        >
          <View style={[styles.num, { backgroundColor: tok.brandSoft }]}>
            <Txt style={{ fontWeight: '700', color: tok.brandDeep, fontSize: 13 }}>{numbers[i]}</Txt>
          </View>
          <View style={styles.fill}>
            <Txt style={[T.body(tok), { color: tok.ink }]}>{text}</Txt>
            {sub ? <Txt style={T.small(tok)}>{sub}</Txt> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The `fill` style lets text take the width left beside an icon, dot or number, so long lines wrap
 * inside the row. The radii of `dot` and `num` are half their size, which makes them circles;
 * change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tint: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 16, alignItems: 'flex-start' },
  card: { borderRadius: 18, padding: 14 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 4 },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 10 },
  stepCard: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  num: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
