import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { processI18n } from '../../shell';
import { Text, useTheme } from '../../ui/kit';
import { tabularNums } from '../../ui/views';

export interface PartyStepperProps {
  value: number;
  max: number;
  label: string;
  lessLabel: string;
  moreLabel: string;
  onChange(n: number): void;
}

export function PartyStepper({ value, max, label, lessLabel, moreLabel, onChange }: PartyStepperProps) {
  const theme = useTheme();
  const step = (sign: '−' | '+', name: string, disabled: boolean, next: number) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onChange(next)}
      style={[styles.step, { width: theme.touch, height: theme.touch }, disabled && { opacity: 0.35 }]}
    >
      <Text style={[styles.sign, { color: theme.colors.ink }]}>{sign}</Text>
    </Pressable>
  );
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'increment' && value < max) onChange(value + 1);
        if (e.nativeEvent.actionName === 'decrement' && value > 1) onChange(value - 1);
      }}
      style={[styles.row, { borderColor: theme.colors.line, borderRadius: theme.radius.btn }]}
      testID="scan.party.stepper"
    >
      {step('−', lessLabel, value <= 1, value - 1)}
      <View style={[styles.divider, { backgroundColor: theme.colors.line }]} />
      <Text style={[styles.value, tabularNums, { color: theme.colors.ink }]}>{value}</Text>
      <View style={[styles.divider, { backgroundColor: theme.colors.line }]} />
      {step('+', moreLabel, value >= max, value + 1)}
    </View>
  );
}

/** How many of a smaller party to let in; a new verdict starts from its own `left`. */
export function usePartyFix(
  at: number | null,
  fix: { left: number; asked: number } | undefined,
): { value: number | null; node: ReactNode } {
  const [choice, setChoice] = useState<{ at: number | null; n: number } | null>(null);
  if (!fix) return { value: null, node: null };
  const value = choice !== null && choice.at === at ? Math.min(Math.max(choice.n, 1), fix.left) : fix.left;
  const t = processI18n();
  const node =
    fix.left === 1 ? null : (
      <PartyStepper
        value={value}
        max={fix.left}
        label={t.t('verdict.units_stepper')}
        lessLabel={t.t('scan.party_less')}
        moreLabel={t.t('scan.party_more')}
        onChange={(n) => setChoice({ at, n })}
      />
    );
  return { value, node };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderWidth: 1, marginTop: 12 },
  step: { alignItems: 'center', justifyContent: 'center' },
  sign: { fontSize: 22, fontWeight: '500' },
  divider: { width: 1, alignSelf: 'stretch' },
  value: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '600' },
});
