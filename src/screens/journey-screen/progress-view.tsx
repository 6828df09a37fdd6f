/**
 * What the Journey tab shows once the customer has a Journey: the day count and percentage, the
 * dates, the next checkpoint, the product, today's guidance, the log button, today's note and the
 * planned checkpoints. Everything is computed from the values given on each draw; taps go to the
 * callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ProgressBar, Text, TextInput } from 'react-native-paper';
import { FilledButton } from '../../widgets/filled-button';
import { AppButton } from '../../widgets/app-button';
import type { Journey, JourneyDailyLog, JourneyProduct, JourneyProgramCheckpoint } from '../../models/journey';
import type { ProductExperienceContent } from '../../models/product-experience';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, shapes } from '../../theme/vuzada-theme';

/**
 * Limits icon props to names the icon set really has, so a misspelt name fails at compile time.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Serves both as the field's typing limit and as the number after the slash in the counter, which
 * keeps the two in agreement.
 */
export const NOTE_MAX_LENGTH = 2000;
export const FALLBACK_GUIDANCE = 'Follow the directions and warnings on your current VUZADA product packaging.';
/** Above this width the checkpoint grid shows two cards per row. */
export const TWO_COLUMN_MIN_WIDTH = 420;
/**
 * Used as the grid's gap and in the card width calculation. Both must use the same value: with a
 * larger gap than the width allows for, the second card would no longer fit and would wrap onto
 * its own row.
 */
export const GRID_SPACING = 12;

const MUTED = '#6B6459';

/**
 * Today's note field and its counter. It holds the text being typed itself, so a keystroke redraws
 * only the field, not the whole Journey view. Whenever the screen sets the text (a load, a save),
 * the cursor goes to its end; from the next edit or cursor move on, the field is the customer's.
 */
function JourneyNoteField({
  noteText,
  noteReplacement,
  disabled,
  onNoteChanged,
}: {
  /**
   * Read only when the field mounts. Later changes to it are ignored; new text from the screen has
   * to come as a replacement with a new revision.
   */
  noteText: string;
  noteReplacement: NoteReplacement | undefined;
  disabled: boolean;
  onNoteChanged: (text: string) => void;
}) {
  // Text, revision and cursor flag live in one state value so that a replacement changes all three
  // at once. The revision present at mount is recorded as already taken, so the field opens with
  // `noteText` and only a later revision overwrites it.
  const [note, setNote] = useState(() => ({ text: noteText, revision: noteReplacement?.revision, cursorAtEnd: true }));
  // Local copies, so that a replacement found below is already used by the output of this same
  // pass.
  let text = note.text;
  let cursorAtEnd = note.cursorAtEnd;
  // Compares revisions, not texts: a save that returns identical text under a new revision still
  // resets the cursor, and a redraw with the same revision leaves the customer's typing alone.
  if (noteReplacement !== undefined && note.revision !== noteReplacement.revision) {
    text = noteReplacement.text;
    cursorAtEnd = true;
    // Setting state while rendering makes React run this component again at once, before the old
    // text can appear on screen. Storing the new revision is what ends the cycle; without it the
    // condition would stay true on every pass.
    setNote({ text, revision: noteReplacement.revision, cursorAtEnd });
  }
  return (
    <>
      <TextInput
        mode="outlined"
        value={text}
        selection={cursorAtEnd ? { start: text.length, end: text.length } : undefined}
        onSelectionChange={() => {
          // Once `selection` is undefined the platform handles the cursor. The check avoids a
          // state update and a redraw on each later cursor move.
          if (note.cursorAtEnd) setNote((current) => ({ ...current, cursorAtEnd: false }));
        }}
        onChangeText={(typed) => {
          // Spreading the current state keeps the revision. Losing it here would make the next
          // pass see a difference and overwrite the typed text with the replacement.
          setNote((current) => ({ ...current, text: typed, cursorAtEnd: false }));
          // The screen learns of each edit here but does not have to pass the text back, as the
          // field already shows it.
          onNoteChanged(typed);
        }}
        placeholder="Add an optional note for today..."
        accessibilityLabel="Today's note"
        testID="journey-note-input"
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
        maxLength={NOTE_MAX_LENGTH}
        disabled={disabled}
        style={styles.note}
        outlineStyle={styles.noteOutline}
      />
      <Text variant="bodySmall" style={styles.counter} testID="journey-note-counter">
        {`${text.length}/${NOTE_MAX_LENGTH}`}
      </Text>
    </>
  );
}

function clamp(value: number, min: number, max: number): number {
  // The upper bound is applied last, so it wins if the bounds ever cross: clamp(5, 1, 0) gives 0.
  return Math.min(Math.max(value, min), max);
}

/**
 * Only exactly one is singular; zero reads "0 days".
 */
function dayUnit(count: number): string {
  return count === 1 ? 'day' : 'days';
}

/**
 * Worked out once per draw by `progressFigures`, so the headline, bar, badge and remaining line
 * all rest on the same target and day.
 */
export interface ProgressFigures {
  target: number;
  /**
   * The Journey's day as given, not capped; it may lie beyond the target. Use `shownDay` for
   * display.
   */
  day: number;
  /** 0.0 to 1.0; drives the bar. */
  fraction: number;
  /**
   * Whole number from 0 to 100. Rounding can reach 100 before the target day, so completion must
   * be read from `reached`.
   */
  percent: number;
  reached: boolean;
  /**
   * The current day until the target is reached, then the target itself, so day 60 of 56 reads
   * "DAY 56 OF 56".
   */
  shownDay: number;
  remaining: number;
  /**
   * Undefined without a program, and also when no checkpoint lies after the current day.
   */
  nextCheckpoint: JourneyProgramCheckpoint | undefined;
}

/** The figures the view shows, from the Journey alone. */
export function progressFigures(journey: Journey): ProgressFigures {
  // With a program its duration counts, otherwise the Journey's own target: a 60-day Journey on a
  // 56-day program is measured against 56.
  const target = journey.effectiveTargetDays;
  const day = journey.currentDay;
  // Bounded for the percentage only, which keeps it within 0 to 100 when the day runs past the
  // target.
  const clampedDay = clamp(day, 0, target);
  const reached = day >= target;
  // Day 12 of 56 gives a percentage of floor((2400 + 56) / 112) = 21 and 56 - 12 = 44 days
  // remaining. A half goes up: day 1 of 40 is 2.5%, and floor((200 + 40) / 80) gives 3. For the
  // remaining days the day counts as at least 1, so day 0 shows the same number as day 1. On day
  // 60 of 56 the fraction is 1 and nothing remains.
  return {
    target,
    day,
    fraction: clamp(day / target, 0, 1),
    // Rounded half away from zero in whole numbers, free of floating-point halves.
    percent: Math.floor((200 * clampedDay + target) / (2 * target)),
    reached,
    shownDay: reached ? target : day,
    remaining: clamp(target - clamp(day, 1, target), 0, target),
    nextCheckpoint: journey.program?.nextCheckpointAfter(day),
  };
}

/** The guidance body trimmed, or the packaging fallback when there is none to show. */
export function guidanceText(guidance: ProductExperienceContent | undefined): string {
  // The optional chain covers the trim as well, so missing guidance goes straight to the empty
  // string and shares one fallback with a blank body.
  const body = guidance?.body.trim() ?? '';
  return body === '' ? FALLBACK_GUIDANCE : body;
}

export interface JourneyProgressProps {
  journey: Journey;
  guidance: ProductExperienceContent | undefined;
  /**
   * Undefined is treated like a log that is not done, so the button stays available.
   */
  dailyLog: JourneyDailyLog | undefined;
  /**
   * True while today's application is being logged; it takes precedence over what the daily log
   * says.
   */
  completing: boolean;
  onCompleteToday: () => void;
  /** The text the note field starts with. */
  noteText: string;
  /** The note as the screen last set it: whenever its revision changes, the field takes its text. */
  noteReplacement?: NoteReplacement;
  savingNote: boolean;
  /**
   * Passes no text. The screen has to save what it last received through `onNoteChanged`, or the
   * text it supplied itself if nothing was edited.
   */
  onSaveNote: () => void;
  onNoteChanged: (text: string) => void;
}

/**
 * A text together with the number that marks it as new. Changing `text` under an unchanged
 * `revision` has no effect on the field; a new revision replaces whatever is being typed.
 */
export interface NoteReplacement {
  readonly text: string;
  readonly revision: number;
}

/**
 * Keeps no state of its own; the note being typed and the measured grid width live in the children
 * that need them. Logging and saving therefore show progress only once the screen passes changed
 * `completing`, `dailyLog` or `savingNote` values.
 */
export function JourneyProgress({
  journey,
  guidance,
  dailyLog,
  completing,
  onCompleteToday,
  noteText,
  noteReplacement,
  savingNote,
  onSaveNote,
  onNoteChanged,
}: JourneyProgressProps) {
  const figures = progressFigures(journey);
  // The strict comparison turns a missing log into false.
  const doneToday = dailyLog?.applicationDone === true;
  // No program and a program without checkpoints end up the same here: an empty list, which hides
  // the whole section below.
  const checkpoints = journey.program?.checkpoints ?? [];
  const { target, reached, remaining, nextCheckpoint } = figures;

  // The next-checkpoint card needs both conditions: once the target is reached it stays hidden
  // even if a checkpoint is planned for a later day. While a note is being saved, its field and
  // button are locked together, so the text cannot change under a running save.
  return (
    <View style={styles.column}>
      <View style={styles.card} testID="journey-progress-card">
        <View style={styles.headlineRow}>
          <Text variant="headlineMedium" style={styles.headline}>
            {`DAY ${figures.shownDay} OF ${target}`}
          </Text>
          <ProgressPercentBadge percent={figures.percent} reached={reached} />
        </View>
        {/* On the web the bar fills its parent's height, so its parent fixes it. */}
        <View style={styles.barFrame}>
          <ProgressBar
            progress={figures.fraction}
            color={BRAND_GOLD}
            style={styles.bar}
            accessibilityLabel={`Journey progress: day ${figures.shownDay} of ${target}`}
            testID="journey-progress-bar"
          />
        </View>
        <Text variant="bodyMedium" style={styles.muted}>
          {reached ? `${target}-day target reached` : `${remaining} ${dayUnit(remaining)} remaining`}
        </Text>
        <View style={styles.tiles}>
          <ProgressInfoTile label="Started" value={journey.startedOn} icon="flag-outline" />
          <ProgressInfoTile label="Target day" value={journey.estimatedFinishOn ?? '—'} icon="calendar-outline" />
        </View>
        {!reached && nextCheckpoint !== undefined ? (
          <NextCheckpointCard checkpoint={nextCheckpoint} currentDay={journey.currentDay} />
        ) : null}
        {journey.product !== undefined ? <JourneyProductCard product={journey.product} /> : null}
        <Text variant="titleMedium" style={styles.sectionHeading}>
          Today&apos;s routine
        </Text>
        <Text variant="bodyMedium">{guidanceText(guidance)}</Text>
        <LogTodayButton completing={completing} doneToday={doneToday} onPress={onCompleteToday} />
        <Text variant="titleMedium" style={styles.sectionHeading}>
          Today&apos;s note
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          Optional. Add a short note about your routine or how today felt.
        </Text>
        <JourneyNoteField
          noteText={noteText}
          noteReplacement={noteReplacement}
          disabled={savingNote}
          onNoteChanged={onNoteChanged}
        />
        <AppButton
          mode="outlined"
          icon={savingNote ? undefined : 'content-save-outline'}
          loading={savingNote}
          disabled={savingNote}
          onPress={onSaveNote}
          textColor={INK}
          style={styles.saveButton}
          contentStyle={styles.saveButtonContent}
          testID="journey-save-note"
        >
          {savingNote ? 'Saving...' : "Save today's note"}
        </AppButton>
      </View>
      {checkpoints.length > 0 ? (
        <View style={styles.checkpoints}>
          <Text variant="titleMedium">Planned checkpoints</Text>
          <Text variant="bodyMedium" style={styles.muted}>
            Checkpoint status is based on your current Journey day.
          </Text>
          <CheckpointGrid checkpoints={checkpoints} currentDay={journey.currentDay} />
        </View>
      ) : null}
    </View>
  );
}

function LogTodayButton({
  completing,
  doneToday,
  onPress,
}: {
  completing: boolean;
  doneToday: boolean;
  onPress: () => void;
}) {
  let label = "Log today's application";
  let icon: IconName | undefined = 'check';
  // Checked before `doneToday`, so a running request shows "Logging..." whatever the log says. Its
  // icon is dropped because the button shows its loading state instead.
  if (completing) {
    label = 'Logging...';
    icon = undefined;
  } else if (doneToday) {
    label = 'Logged for today';
    icon = 'check-circle';
  }
  // Disabled both during the request and after it, so from this button a day can be logged only
  // while it is still open.
  return (
    <FilledButton
      label={label}
      icon={icon}
      loading={completing}
      disabled={completing || doneToday}
      onPress={onPress}
      testID="journey-log-today"
    />
  );
}

/** Lays the checkpoint cards out in one column, or two once the grid is wider than 420. */
function CheckpointGrid({
  checkpoints,
  currentDay,
}: {
  checkpoints: readonly JourneyProgramCheckpoint[];
  currentDay: number;
}) {
  // Zero stands for "not measured yet", which is the case on the first draw.
  const [width, setWidth] = useState(0);
  // Runs again whenever the grid's size changes, for example on rotation, so the number of columns
  // follows the current width.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Two cards and one gap fill the row exactly: at 600 each card gets (600 - 12) / 2 = 294. At 420
  // or less a card takes the measured width, and before measuring it is undefined, which selects
  // the 100% style.
  const cardWidth = width > TWO_COLUMN_MIN_WIDTH ? (width - GRID_SPACING) / 2 : width > 0 ? width : undefined;
  // Checkpoint keys must be unique within the program because they identify the slots. Only a
  // missing subtitle becomes "Checkpoint"; an empty one is passed on as it is.
  return (
    <View style={styles.grid} onLayout={onLayout} testID="journey-checkpoint-grid">
      {checkpoints.map((checkpoint) => (
        <View
          key={checkpoint.key}
          style={cardWidth === undefined ? styles.fullWidth : { width: cardWidth }}
          testID="milestone-slot"
        >
          <MilestoneCard
            title={checkpoint.title}
            subtitle={checkpoint.subtitle ?? 'Checkpoint'}
            day={checkpoint.day}
            currentDay={currentDay}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The wording depends on `reached`, not on the percentage: day 299 of 300 rounds to "100%", and
 * "Complete" appears only a day later.
 */
export function ProgressPercentBadge({ percent, reached }: { percent: number; reached: boolean }) {
  return (
    <View style={styles.badge} testID="journey-percent-badge">
      <Text variant="labelLarge" style={styles.badgeText}>
        {reached ? 'Complete' : `${percent}%`}
      </Text>
    </View>
  );
}

/**
 * Prints the value exactly as given. Dates are not reformatted here, and the dash for a missing
 * one is supplied by the caller.
 */
export function ProgressInfoTile({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  return (
    <View style={styles.tile}>
      <MaterialCommunityIcons name={icon} size={20} color={BRAND_GOLD} />
      <View style={styles.tileText}>
        <Text variant="bodySmall" style={styles.muted}>
          {label}
        </Text>
        <Text variant="titleMedium">{value}</Text>
      </View>
    </View>
  );
}

export function NextCheckpointCard({
  checkpoint,
  currentDay,
}: {
  checkpoint: JourneyProgramCheckpoint;
  currentDay: number;
}) {
  // On day 28 a day-42 checkpoint gives 14. The lower bound keeps the count from going negative
  // for a checkpoint that has already passed.
  const daysToGo = clamp(checkpoint.day - currentDay, 0, checkpoint.day);
  return (
    <View style={styles.innerCard} testID="journey-next-checkpoint">
      <MaterialCommunityIcons name="flag-checkered" size={22} color={BRAND_GOLD} />
      <View style={styles.grow}>
        <Text variant="bodySmall" style={styles.muted}>
          Next checkpoint
        </Text>
        <Text variant="titleMedium">{`${checkpoint.title} · Day ${checkpoint.day}`}</Text>
      </View>
      <Text variant="labelLarge">{`${daysToGo} ${dayUnit(daysToGo)}`}</Text>
    </View>
  );
}

export function JourneyProductCard({ product }: { product: JourneyProduct }) {
  // A missing store mapping and a missing SKU both become the empty string, so one check below
  // decides whether the SKU line is drawn.
  const sku = product.shopify?.sku ?? '';
  return (
    <View style={styles.productCard} testID="journey-product-card">
      <Text variant="bodySmall" style={styles.muted}>
        Journey product
      </Text>
      <Text variant="titleMedium">{product.displayName}</Text>
      {sku !== '' ? (
        <Text variant="bodySmall" style={styles.muted}>
          {`SKU ${sku}`}
        </Text>
      ) : null}
    </View>
  );
}

export function MilestoneCard({
  title,
  subtitle,
  day,
  currentDay,
}: {
  title: string;
  subtitle: string;
  day: number;
  currentDay: number;
}) {
  // The checkpoint's own day counts as reached. That fits the next-checkpoint card, which on day
  // 28 already points to day 42, so no checkpoint is shown as both reached and next.
  const reached = currentDay >= day;
  return (
    <View
      style={[styles.milestone, reached ? styles.milestoneReached : styles.milestoneUpcoming]}
      testID="milestone-card"
    >
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium" style={styles.muted}>
        {subtitle}
      </Text>
      <Text variant="bodySmall">{`Day ${day}`}</Text>
      <View style={styles.statusRow}>
        <MaterialCommunityIcons
          name={reached ? 'check-circle' : 'clock-outline'}
          size={16}
          color={reached ? BRAND_GOLD : MUTED}
        />
        <Text variant="labelLarge">{reached ? 'Reached' : 'Upcoming'}</Text>
      </View>
    </View>
  );
}

/**
 * The counter's negative margin takes back 8 of the card's gap of 12, leaving it 4 below the
 * field. This works because the note field returns a fragment, which makes the counter a direct
 * child of the card.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  card: {
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderWidth: shapes.card.borderWidth,
    borderRadius: 18,
    padding: 16,
    gap: 12,
  },
  headlineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  headline: { flexShrink: 1, color: INK },
  barFrame: { height: 8 },
  bar: { height: 8, borderRadius: 4, backgroundColor: GOLD_TINT },
  muted: { color: MUTED },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: HAIRLINE,
  },
  tileText: { flex: 1 },
  innerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: GOLD_TINT,
  },
  grow: { flex: 1 },
  productCard: { padding: 12, borderRadius: 14, borderWidth: 1, borderColor: HAIRLINE },
  sectionHeading: { marginTop: 4 },
  note: { minHeight: 84, maxHeight: 132, backgroundColor: '#FFFFFF' },
  noteOutline: { borderRadius: 12 },
  counter: { alignSelf: 'flex-end', color: MUTED, marginTop: -8 },
  saveButton: { borderRadius: shapes.filledButton.borderRadius, borderColor: INK },
  saveButtonContent: { height: 48 },
  checkpoints: { gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_SPACING, marginTop: 4 },
  fullWidth: { width: '100%' },
  milestone: { borderRadius: 16, borderWidth: 1, borderColor: HAIRLINE, padding: 14, gap: 4 },
  milestoneReached: { backgroundColor: GOLD_TINT },
  milestoneUpcoming: { backgroundColor: '#FFFFFF' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  badge: { borderRadius: 999, backgroundColor: GOLD_TINT, paddingHorizontal: 12, paddingVertical: 6 },
  badgeText: { color: INK, fontWeight: '700' },
});
