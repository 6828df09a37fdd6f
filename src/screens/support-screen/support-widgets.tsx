/** Display pieces both support screens use: cards, the status chip, choice chips, the refund notice. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';
import { FilledButton } from '../../widgets/filled-button';
import { GOLD_TINT, HAIRLINE, INK, shapes } from '../../theme/vuzada-theme';
import { ChoiceChip, ChoiceChipRow } from '../../widgets/choice-chip';
import { REFUND_GUIDANCE, statusLabel } from './support-labels';

export const MUTED = '#6B6459';

export function SupportCard({
  children,
  testID,
  style,
}: {
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A ticket's status as its label on a small tinted chip. */
export function StatusChip({ status }: { status: string }) {
  return (
    <View style={styles.status}>
      <Text variant="labelMedium" style={styles.statusText}>
        {statusLabel(status)}
      </Text>
    </View>
  );
}

export function RefundGuidanceCard() {
  return (
    <SupportCard style={styles.guidance}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="information-outline" size={20} color={MUTED} />
        <Text variant="bodyMedium" style={styles.flex}>
          {REFUND_GUIDANCE}
        </Text>
      </View>
    </SupportCard>
  );
}

export interface Choice<T> {
  value: T;
  label: string;
}

/** A row of choice chips; each states its selection to assistive technology on Android and the web. */
export function ChoiceChips<T>({
  label,
  choices,
  selected,
  onSelect,
  disabled,
}: {
  label: string;
  choices: readonly Choice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.choices}>
      <Text variant="labelLarge">{label}</Text>
      <ChoiceChipRow label={label}>
        {choices.map((choice) => (
          <ChoiceChip
            key={choice.label}
            label={choice.label}
            selected={choice.value === selected}
            disabled={disabled}
            onPress={() => onSelect(choice.value)}
          />
        ))}
      </ChoiceChipRow>
    </View>
  );
}

/** The dark full-width send button; while sending it reads "Sending..." with a small indicator and is disabled. */
export function SendButton({
  label,
  sending,
  onPress,
  testID,
}: {
  label: string;
  sending: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <FilledButton
      label={sending ? 'Sending...' : label}
      icon={sending ? undefined : 'send'}
      loading={sending}
      disabled={sending}
      onPress={onPress}
      testID={testID}
    />
  );
}

export interface Focusable {
  focus(): void;
}

export type SupportTextFieldProps = Omit<
  TextInputProps,
  'mode' | 'label' | 'accessibilityLabel' | 'outlineColor' | 'activeOutlineColor' | 'ref'
> & {
  /** Shown on the field and read as its accessible name. */
  label: string;
  fieldRef?: (field: Focusable | null) => void;
};

/** The outlined text field of the support forms. */
export function SupportTextField({ label, fieldRef, ...props }: SupportTextFieldProps) {
  return (
    <TextInput
      ref={fieldRef}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      outlineColor={shapes.card.borderColor}
      activeOutlineColor={INK}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderWidth: shapes.card.borderWidth,
    borderRadius: 18,
    padding: 16,
    gap: 10,
  },
  guidance: { backgroundColor: GOLD_TINT },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  flex: { flex: 1 },
  status: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: GOLD_TINT,
    borderWidth: 1,
    borderColor: HAIRLINE,
  },
  statusText: { color: INK },
  choices: { gap: 6 },
});
