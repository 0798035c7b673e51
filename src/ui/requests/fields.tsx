// The sheet's small controls: a row of date chips, a picker box, an arrow button.
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { T, useTok } from '../theme';
import { ChoiceChip2, Ico, Txt, slopTo48, type IcoName } from '../widgets';

/** A horizontally scrolling row of date chips, with an optional chip after them. */
export function ChipScroller(props: {
  options: readonly { key: string; label: string }[];
  value: string;
  onSelect: (key: string) => void;
  trailing?: ReactNode;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {props.options.map((o) => (
        <ChoiceChip2 key={o.key} label={o.label} selected={o.key === props.value} onTap={() => props.onSelect(o.key)} />
      ))}
      {props.trailing ?? null}
    </ScrollView>
  );
}

/** An outlined box like a text input: icon, the value, and a "down" mark; a tap anywhere opens the picker. */
export function PickerField(props: { icon: IcoName; text: string; onTap: () => void }) {
  const tok = useTok();
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      style={[styles.pickerField, { borderColor: tok.fieldLine, backgroundColor: tok.surface }]}
      testID="picker-field"
    >
      <Ico name={props.icon} size={20} color={tok.ink3} />
      <Txt style={[T.body(tok, { weight: 600 }), styles.flex]}>{props.text}</Txt>
      <Ico name="down" size={18} color={tok.ink3} />
    </Pressable>
  );
}

/** A square arrow button: brand-tinted when it works, neutral when not. */
export function Stepper(props: { icon: IcoName; label: string; onTap: (() => void) | null }) {
  const tok = useTok();
  const on = props.onTap !== null;
  return (
    <Pressable
      onPress={props.onTap ?? undefined}
      disabled={!on}
      hitSlop={slopTo48(44)}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !on }}
      style={[styles.stepper, { backgroundColor: on ? tok.brandSoft : tok.surface3 }]}
    >
      <Ico name={props.icon} size={22} color={on ? tok.brandDeep : tok.ink3} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  chips: { gap: 8, paddingRight: 8 },
  stepper: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pickerField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    minHeight: 50,
    borderWidth: 1.5,
    borderRadius: 12,
  },
});
