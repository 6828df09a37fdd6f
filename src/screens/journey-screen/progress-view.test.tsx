/*
 * Draws JourneyProgress inside a PaperProvider and checks what a customer would see and press: the
 * figures, the texts, the buttons, the note field and the checkpoint grid. Journeys are built from
 * fixture JSON through the real model, so the tables cover the model's target and checkpoint
 * choices together with the view's arithmetic. Each case renders once with defaults plus the props
 * it is about, then reads the result through texts, labels, roles and test ids. Callbacks are
 * mocks that change nothing, so a press never moves the view on to another state; the cursor test
 * redraws by hand for that.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Journey, JourneyDailyLog } from '../../models/journey';
import { ProductExperienceContent } from '../../models/product-experience';
import type { JsonObject } from '../../models/json';
import { checkpointJson, journeyJson, productJson, programJson } from '../../test/fixtures/journey';
import { GOLD_TINT, VuzadaTheme } from '../../theme/vuzada-theme';
import { fakeWidgetTimers } from '../../test/widget-timers';
import { FALLBACK_GUIDANCE, JourneyProgress, type JourneyProgressProps } from './progress-view';

/**
 * Listed out of day order on purpose (28, 56, 42). The view draws checkpoints in the order it
 * receives them, so the sorted cards expected further down prove the ordering done while the
 * Journey is built. The null subtitle on day 56 exercises the "Checkpoint" fallback.
 */
const CHECKPOINTS = [
  checkpointJson({ key: 'day-28', day: 28, title: 'First visible changes', subtitle: 'Compare photos', sort_order: 1 }),
  checkpointJson({ key: 'day-56', day: 56, title: 'Journey review', subtitle: null, sort_order: 3 }),
  checkpointJson({ key: 'day-42', day: 42, title: 'Fuller look', subtitle: 'Denser lashes', sort_order: 2 }),
];

/** A Journey on `day`; by default with a 56-day program whose checkpoints are days 28, 42 and 56. */
function journeyOn(day: number, overrides: JsonObject = {}): Journey {
  // The overrides are spread last and replace whole top-level keys: `{ program: null }` removes
  // the program entirely, while `{ target_days: 60 }` leaves the 56-day program in place.
  return Journey.fromJson(
    journeyJson({
      current_day: day,
      target_days: 56,
      program: programJson({ duration_days: 56, checkpoints: CHECKPOINTS }),
      ...overrides,
    }),
  );
}

/**
 * The body goes in untouched, so blanks around it reach the view and its trimming can be tested.
 */
function guidance(body: string): ProductExperienceContent {
  return new ProductExperienceContent('GUIDANCE', 'DAILY_GUIDANCE', 'Today', body, 1);
}

fakeWidgetTimers();

/** An element the queries found. */
type Element = ReturnType<typeof screen.getByTestId>;

/**
 * Returns the props it rendered with, so a test can inspect the callback mocks. The mocks are
 * created on each call, which starts their call counts at zero.
 */
function renderProgress(overrides: Partial<JourneyProgressProps> = {}) {
  // An override that is present but undefined still replaces its default. The "no log at all" case
  // relies on this to take the daily log away.
  const props: JourneyProgressProps = {
    journey: journeyOn(12),
    guidance: undefined,
    dailyLog: new JourneyDailyLog(false, undefined),
    completing: false,
    onCompleteToday: jest.fn(),
    noteText: '',
    savingNote: false,
    onSaveNote: jest.fn(),
    onNoteChanged: jest.fn(),
    ...overrides,
  };
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <JourneyProgress {...props} />
    </PaperProvider>,
  );
  return props;
}

/** The texts inside a card, without the glyphs of its icons. */
function textsIn(node: Element): string[] {
  // Children may be one string or an array of pieces, so they are flattened and joined before
  // comparing. Icon glyphs sit in Unicode's private-use range, which the last filter recognises as
  // \p{Co}.
  return within(node)
    .getAllByText(/./)
    .map((text) => [text.props.children].flat().join(''))
    .filter((text) => !/\p{Co}/u.test(text));
}

function progressBarValue(): number | undefined {
  // The bar reports its progress to accessibility as a whole percentage, so a fraction of 1/56 is
  // read here as 2.
  return screen.getByTestId('journey-progress-bar').props.accessibilityValue?.now;
}

function nextCheckpoint(): string[] | undefined {
  // The query form gives null for a missing card where the get form would throw, so table rows can
  // expect undefined when no checkpoint lies ahead.
  const card = screen.queryByTestId('journey-next-checkpoint');
  return card === null ? undefined : textsIn(card);
}

describe('the day count', () => {
  // Each row gives the Journey, headline, badge, remaining line, bar value and next checkpoint.
  // Day 28 expects day 42 next, since a checkpoint falling on the current day no longer counts as
  // ahead. Day 60 is shown as day 56. The two 60-day rows show which target wins: 56 from the
  // program when there is one, otherwise the Journey's own 60.
  test.each([
    [
      'day 1 of 56',
      journeyOn(1),
      'DAY 1 OF 56',
      '2%',
      '55 days remaining',
      2,
      ['First visible changes · Day 28', '27 days'],
    ],
    [
      'day 28 of 56',
      journeyOn(28),
      'DAY 28 OF 56',
      '50%',
      '28 days remaining',
      50,
      ['Fuller look · Day 42', '14 days'],
    ],
    ['day 55 of 56', journeyOn(55), 'DAY 55 OF 56', '98%', '1 day remaining', 98, ['Journey review · Day 56', '1 day']],
    ['day 56 of 56', journeyOn(56), 'DAY 56 OF 56', 'Complete', '56-day target reached', 100, undefined],
    ['day 60 of 56', journeyOn(60), 'DAY 56 OF 56', 'Complete', '56-day target reached', 100, undefined],
    [
      'a 56-day program on a 60-day Journey',
      journeyOn(12, { target_days: 60 }),
      'DAY 12 OF 56',
      '21%',
      '44 days remaining',
      21,
      ['First visible changes · Day 28', '16 days'],
    ],
    [
      'no program',
      journeyOn(12, { target_days: 60, program: null }),
      'DAY 12 OF 60',
      '20%',
      '48 days remaining',
      20,
      undefined,
    ],
  ])('%s', (_, journey, headline, badge, line, bar, next) => {
    renderProgress({ journey });
    expect(screen.getByText(headline)).toBeTruthy();
    expect(within(screen.getByTestId('journey-percent-badge')).getByText(badge)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(progressBarValue()).toBe(bar);
    // The first text is the card's caption, checked separately on the next line; slicing it off
    // leaves the title and the days to go. With no card the whole expression is undefined,
    // matching the rows that expect none.
    expect(nextCheckpoint()?.slice(1)).toEqual(next);
    if (next !== undefined) expect(nextCheckpoint()?.[0]).toBe('Next checkpoint');
  });

  test('without a program there is no checkpoint grid', () => {
    renderProgress({ journey: journeyOn(12, { program: null }) });
    // Both queries tolerate absence. A null program gives the view an empty checkpoint list, which
    // drops the heading along with the cards.
    expect(screen.queryByText('Planned checkpoints')).toBeNull();
    expect(screen.queryAllByTestId('milestone-card')).toHaveLength(0);
  });
});

describe('dates, product and guidance', () => {
  test.each([
    ['an estimated finish', '2026-02-25', '2026-02-25'],
    ['no estimated finish', null, '—'],
  ])('with %s the target-day tile reads %p', (_, finish, shown) => {
    // The start date comes from the fixture and stays the same in both rows; only the finish date
    // varies, and null must turn into the dash.
    renderProgress({ journey: journeyOn(12, { estimated_finish_on: finish }) });
    expect(screen.getByText('Started')).toBeTruthy();
    expect(screen.getByText('2026-01-01')).toBeTruthy();
    expect(screen.getByText('Target day')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The middle row contains only spaces and a line break, which trim to an empty string and
  // therefore count as no guidance. The last row proves that outer blanks are removed from a real
  // body.
  test.each([
    ['no guidance', undefined, FALLBACK_GUIDANCE],
    ['guidance of only blanks', guidance('  \n '), FALLBACK_GUIDANCE],
    [
      'guidance with a body',
      guidance('  Apply one thin stroke each evening.  '),
      'Apply one thin stroke each evening.',
    ],
  ])('%s shows %p under "Today\'s routine"', (_, content, text) => {
    renderProgress({ guidance: content });
    expect(screen.getByText("Today's routine")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    ['with a SKU', journeyOn(12), ['Journey product', 'Lash Serum 4 ml', 'SKU VZ-LS-4']],
    [
      'without a store mapping',
      journeyOn(12, { product: productJson({ shopify: null }) }),
      ['Journey product', 'Lash Serum 4 ml'],
    ],
  ])('the product card %s', (_, journey, texts) => {
    renderProgress({ journey });
    const card = screen.getByTestId('journey-product-card');
    // An exact comparison of the whole list: in the row without a store mapping it also proves
    // that no SKU line, not even an empty one, is drawn.
    expect(textsIn(card)).toEqual(texts);
  });

  test('a Journey without a product has no product card', () => {
    renderProgress({ journey: journeyOn(12, { product: null }) });
    expect(screen.queryByTestId('journey-product-card')).toBeNull();
  });
});

describe('the log button', () => {
  // The last column says whether a press may get through. A missing log behaves like a log that is
  // not done, and a request in progress blocks the button just as a finished one does.
  test.each([
    ['not logged yet', false, new JourneyDailyLog(false), "Log today's application", true],
    ['no log at all', false, undefined, "Log today's application", true],
    ['logging', true, new JourneyDailyLog(false), 'Logging...', false],
    ['already logged', false, new JourneyDailyLog(true), 'Logged for today', false],
  ])('%s: %p', (_, completing, dailyLog, label, enabled) => {
    const props = renderProgress({ completing, dailyLog });
    const button = screen.getByRole('button', { name: label });
    // Pressing before checking the state is fine because the mock leaves the props alone: an
    // enabled button is still enabled afterwards.
    fireEvent.press(button);
    if (enabled) {
      expect(button).toBeEnabled();
      expect(props.onCompleteToday).toHaveBeenCalledTimes(1);
    } else {
      expect(button).toBeDisabled();
      expect(props.onCompleteToday).not.toHaveBeenCalled();
    }
  });
});

describe("today's note", () => {
  test('the field shows the given text with its counter, reports edits and allows 2000 characters', () => {
    const props = renderProgress({ noteText: 'Felt calm ok' });
    const field = screen.getByLabelText("Today's note");
    expect(field.props).toMatchObject({
      value: 'Felt calm ok',
      maxLength: 2000,
      multiline: true,
      autoCapitalize: 'sentences',
      placeholder: 'Add an optional note for today...',
    });
    // "Felt calm ok" is 12 characters long, spaces included.
    expect(screen.getByText('12/2000')).toBeTruthy();
    expect(screen.getByText('Optional. Add a short note about your routine or how today felt.')).toBeTruthy();
    fireEvent.changeText(field, 'Felt calm');
    expect(props.onNoteChanged).toHaveBeenCalledWith('Felt calm');
  });

  test("whenever the screen replaces the text, the cursor goes to its end; edits and cursor moves are the customer's", () => {
    // Built by hand because this test needs `rerender`, which the shared helper does not return.
    const props = {
      journey: journeyOn(12),
      guidance: undefined,
      dailyLog: new JourneyDailyLog(false, undefined),
      completing: false,
      onCompleteToday: jest.fn(),
      savingNote: false,
      onSaveNote: jest.fn(),
      onNoteChanged: jest.fn(),
    };
    // `noteText` stays "Loaded" in both draws, so the second text can only have come from the
    // replacement with its new revision.
    const view = (text: string, revision: number) => (
      <PaperProvider theme={VuzadaTheme.light}>
        <JourneyProgress {...props} noteText="Loaded" noteReplacement={{ text, revision }} />
      </PaperProvider>
    );
    // A function, so every check looks the field up again and sees the props of the latest draw.
    const field = () => screen.getByLabelText("Today's note");
    const { rerender } = render(view('Loaded', 1));
    // On the first draw the cursor is placed after the six characters of "Loaded". Once the
    // customer moves it, `selection` must become undefined, or the field would keep forcing the
    // cursor back to the end.
    expect(field().props.selection).toEqual({ start: 6, end: 6 });

    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(field().props.selection).toBeUndefined();
    fireEvent.changeText(field(), 'Lo aded');
    expect(field().props.selection).toBeUndefined();

    // Going from revision 1 to 2 discards the customer's "Lo aded" and puts the cursor after the
    // new text's 20 characters. The edit that follows releases the cursor again.
    rerender(view('Saved after the save', 2));
    expect(field().props.value).toBe('Saved after the save');
    expect(field().props.selection).toEqual({ start: 20, end: 20 });
    fireEvent.changeText(field(), 'Saved after the save!');
    expect(field().props.selection).toBeUndefined();
  });

  test('saving is offered with an untouched empty note', () => {
    const props = renderProgress({ noteText: '' });
    expect(screen.getByText('0/2000')).toBeTruthy();
    // The button depends only on whether a save is running, not on the note's content, so an empty
    // note can be saved.
    fireEvent.press(screen.getByRole('button', { name: "Save today's note" }));
    expect(props.onSaveNote).toHaveBeenCalledTimes(1);
  });

  test('while saving, the button reads "Saving..." and the button and field are disabled', () => {
    const props = renderProgress({ noteText: 'Draft', savingNote: true });
    const button = screen.getByRole('button', { name: 'Saving...' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(props.onSaveNote).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Today's note")).toBeDisabled();
    expect(screen.queryByText("Save today's note")).toBeNull();
  });
});

describe('planned checkpoints', () => {
  function milestones(): { texts: string[]; background: unknown }[] {
    // Styles are flattened and the last background colour found wins, the same precedence React
    // Native gives to an array of styles.
    return screen.getAllByTestId('milestone-card').map((card) => ({
      texts: textsIn(card),
      background: [card.props.style]
        .flat(3)
        .reduce<unknown>((found, style) => style?.backgroundColor ?? found, undefined),
    }));
  }

  test('on day 28: sorted by day, the day-28 card reached and tinted, the others upcoming and white', () => {
    renderProgress({ journey: journeyOn(28) });
    expect(screen.getByText('Planned checkpoints')).toBeTruthy();
    expect(screen.getByText('Checkpoint status is based on your current Journey day.')).toBeTruthy();
    // Day 28 itself counts as reached. The day-56 card shows the fallback in place of its null
    // subtitle.
    expect(milestones()).toEqual([
      { texts: ['First visible changes', 'Compare photos', 'Day 28', 'Reached'], background: GOLD_TINT },
      { texts: ['Fuller look', 'Denser lashes', 'Day 42', 'Upcoming'], background: '#FFFFFF' },
      { texts: ['Journey review', 'Checkpoint', 'Day 56', 'Upcoming'], background: '#FFFFFF' },
    ]);
  });

  function layOutGrid(width: number) {
    const grid = screen.getByTestId('journey-checkpoint-grid');
    // Nothing is measured in the test renderer, so the layout event is delivered by hand. It sets
    // state, hence `act`.
    act(() => grid.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } } }));
  }

  function slotWidths(): unknown[] {
    return screen.getAllByTestId('milestone-slot').map((slot) => [slot.props.style].flat()[0]?.width);
  }

  // 420 is the edge: the width must exceed it to get two columns, so 421 gives (421 - 12) / 2 =
  // 204.5 while 420 stays a single column.
  test.each([
    [421, (421 - 12) / 2],
    [600, 294],
    [420, 420],
    [380, 380],
  ])('a grid %p wide lays each card out %p wide', (width, cardWidth) => {
    renderProgress({ journey: journeyOn(28) });
    layOutGrid(width);
    expect(slotWidths()).toEqual([cardWidth, cardWidth, cardWidth]);
  });

  test('before the grid is measured every card takes the full width', () => {
    renderProgress({ journey: journeyOn(28) });
    expect(slotWidths()).toEqual(['100%', '100%', '100%']);
  });
});

test('the sections come in order', () => {
  renderProgress({ journey: journeyOn(28), guidance: guidance('Apply nightly.') });
  // Keeps only nodes whose child is a single string, which leaves out nested elements and arrays.
  const texts = screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');
  const expected = [
    'DAY 28 OF 56',
    '50%',
    '28 days remaining',
    'Started',
    'Target day',
    'Next checkpoint',
    'Journey product',
    "Today's routine",
    'Apply nightly.',
    "Log today's application",
    "Today's note",
    'Optional. Add a short note about your routine or how today felt.',
    "Save today's note",
    'Planned checkpoints',
  ];
  // Other texts are filtered away first, so this checks the relative order and that each listed
  // text appears exactly once.
  expect(texts.filter((text) => expected.includes(text))).toEqual(expected);
});
