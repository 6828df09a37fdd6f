/*
 * Renders the Learn tab, the category list and the article screen and checks what a user sees and
 * can press. The tab tests script a `LearnBackend` with `cms` and `journey` answers and pass it to
 * `showLearn`, which returns once the spinner is gone. Two handles act on the tab from outside:
 * the mocked app-lifecycle module collects resume listeners, and `setTabActive` flips the
 * `isActive` prop. The article screen tests need no backend, since they pass a parsed article as
 * route params. The tables at the end call the icon functions directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import type { RootStackParamList } from '../navigation/navigation';
import { currentResultJson, journeyJson } from '../test/fixtures/journey';
import { articleJson, categoryJson, cmsManifestJson, LearnBackend, sectionJson } from '../test/fixtures/learn';
import { learnServices } from '../test/learn-test-services';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { LearnArticleScreen } from './learn-article-screen';
import { LearnCategoryScreen } from './learn-category-screen';
import { LearnScreen } from './learn-screen';
import { categoryIcon, featuredIcon } from './learn-screen/learn-cards';
import { LearnArticle } from '../models/learn-content';

/**
 * Jest hoists `jest.mock` above the imports and refuses a factory that uses outer variables unless
 * their names start with `mock`, so the prefix has to stay. The set is touched only when a
 * listener registers, by which time it exists.
 */
const mockResumeListeners = new Set<() => void>();
jest.mock('../platform/app-lifecycle', () => ({
  // Keeps the contract of a subscription: the returned function takes the listener out again, so a
  // tab that unsubscribes is not called by a later test.
  onAppResumed: (listener: () => void) => {
    mockResumeListeners.add(listener);
    return () => mockResumeListeners.delete(listener);
  },
}));

/**
 * `ingredients` has no article below, which gives the count 0 and the empty list. `inside_vuzada`,
 * the category of f3, is absent here, so f3 can be reached only as a featured article.
 */
const CATEGORIES = [
  categoryJson({ key: 'journey_56', label: 'Your 56 days', order: 1 }),
  categoryJson({ key: 'how_to_apply', label: 'How to apply', order: 2 }),
  categoryJson({ key: 'ingredients', label: 'Ingredients', order: 3 }),
];

/**
 * Returns raw JSON, not a model. Title and summary are built from the id so that a card can be
 * found by its text, and `overrides` is spread last so that it wins over the defaults.
 */
function article(id: string, overrides: Record<string, unknown> = {}) {
  return articleJson({
    id,
    slug: id,
    title: `Title ${id}`,
    summary: `Summary ${id}`,
    category: 'how_to_apply',
    category_label: 'How to apply',
    ...overrides,
  });
}

/**
 * Four articles are featured, one more than the tab shows, so f4 tests the cut. Only week-1 sets a
 * day range here, 1 to 7, which makes it the recommendation on days 3 and 7 and leaves day 8
 * without one.
 */
const ARTICLES = [
  article('week-1', {
    category: 'journey_56',
    category_label: 'Your 56 days',
    journey_min_day: 1,
    journey_max_day: 7,
    featured: true,
    read_time_minutes: 4,
    hero_image_url: 'https://cdn.vuzada.test/week-1.jpg',
    sections: [
      sectionJson({ heading: 'Anchor it', body: 'Tie it to a habit.', bullets: ['Same place', 'Same time'] }),
      sectionJson({ heading: 'No bullets', body: 'Only a body.', bullets: [] }),
    ],
  }),
  article('f2', { featured: true }),
  article('f3', { featured: true, category: 'inside_vuzada', category_label: 'Inside VUZADA' }),
  article('f4', { featured: true }),
  article('plain'),
];

/**
 * A function rather than a constant, because the body of a response can be read only once and
 * several tests need this answer.
 */
const manifestAnswer = () =>
  jsonResponse(200, cmsManifestJson({ content_version: 'cms-3', categories: CATEGORIES, articles: ARTICLES }));
const journeyOnDay = (day: number) =>
  jsonResponse(200, currentResultJson({ journey: journeyJson({ current_day: day }) }));

/**
 * Does nothing until `showLearn` has rendered the tab. After that it sets React state, so tests
 * call it inside `act`.
 */
let setTabActive: (active: boolean) => void = () => undefined;

/**
 * `renderInApp` is given components with plain `object` props; the cast restores the type the
 * screen declares and checks nothing at run time.
 */
function Category(props: object) {
  return <LearnCategoryScreen {...(props as NativeStackScreenProps<RootStackParamList, 'LearnCategory'>)} />;
}
function Article(props: object) {
  return <LearnArticleScreen {...(props as NativeStackScreenProps<RootStackParamList, 'LearnArticle'>)} />;
}

/**
 * Resolves when the spinner has gone, so the caller finds either the content or the error page.
 * `asset` is the text the asset loader resolves to; without it the default of `learnServices`
 * applies.
 */
async function showLearn(
  backend: LearnBackend,
  {
    signedIn = true,
    active = true,
    asset,
    strict = false,
  }: { signedIn?: boolean; active?: boolean; asset?: string; strict?: boolean } = {},
) {
  const services = await learnServices(backend, {
    signedIn,
    asset: asset === undefined ? undefined : () => Promise.resolve(asset),
  });
  // Plays the part of the tab shell: it owns `isActive` as state, so a test can select the tab
  // while the same screen stays mounted.
  function Learn() {
    const [isActive, setActive] = useState(active);
    setTabActive = setActive;
    return <LearnScreen isActive={isActive} />;
  }
  renderInApp(Learn, { LearnCategory: Category, LearnArticle: Article }, { strict, services });
  // `queryByTestId` returns null for a missing element, where `getByTestId` would throw and the
  // wait could never succeed.
  await waitFor(() => expect(screen.queryByTestId('learn-loading')).toBeNull());
}

describe('the Learn tab', () => {
  test('signed in on day 3: recommendation, the first three featured, categories with counts, footer', async () => {
    // Strict mode mounts the tab twice: the second model must still load and show everything.
    await showLearn(new LearnBackend().on('cms', manifestAnswer()).on('journey', journeyOnDay(3)), { strict: true });

    expect(screen.getByText('VUZADA™')).toBeTruthy();
    expect(screen.getByText('Learn')).toBeTruthy();
    const card = screen.getByTestId('learn-recommendation');
    expect(within(card).getByText('RECOMMENDED FOR YOUR JOURNEY · DAY 3')).toBeTruthy();
    expect(within(card).getByText('Title week-1')).toBeTruthy();
    expect(within(card).getByText('Read')).toBeTruthy();

    // f4 is featured as well but comes fourth in manifest order, so it must be missing.
    const featured = ['week-1', 'f2', 'f3', 'f4'].map((id) => screen.queryByTestId(`learn-article-${id}`) !== null);
    expect(featured).toEqual([true, true, true, false]);
    expect(within(screen.getByTestId('learn-article-f3')).getByText('INSIDE VUZADA')).toBeTruthy();
    expect(within(screen.getByTestId('learn-article-f3')).getByTestId('learn-icon-flask-outline')).toBeTruthy();
    // f2 keeps the default category `how_to_apply`, hence the brush.
    expect(within(screen.getByTestId('learn-article-f2')).getByTestId('learn-icon-brush')).toBeTruthy();

    const cards = screen.getAllByTestId(/^learn-category-/);
    expect(cards.map((card) => card.props.testID)).toEqual([
      'learn-category-journey_56',
      'learn-category-how_to_apply',
      'learn-category-ingredients',
    ]);
    // The pattern accepts text made of digits only, so it finds the count and passes over a label
    // such as "Your 56 days". The count is rendered as a string, hence the quoted values below.
    const counts = cards.map((card) => within(card).queryByText(/^\d+$/)?.props.children);
    // week-1 is the one Journey article; f2, f4 and plain make three for `how_to_apply`; nothing
    // belongs to `ingredients`.
    expect(counts).toEqual(['1', '3', '0']);
    expect(within(cards[2]!).getByText('Ingredients')).toBeTruthy();
    expect(screen.getByTestId('learn-footer').props.children).toBe('Content cms-3 · EN');
  });

  // The first row has a Journey that would match but no session to ask with. The second is signed
  // in, but day 8 is one past the end of week-1's range.
  test.each([
    ['signed out', { signedIn: false }, journeyOnDay(3)],
    ['on a day no article covers', {}, journeyOnDay(8)],
  ])('%s: content without a recommendation card', async (_case, options, journey) => {
    await showLearn(new LearnBackend().on('cms', manifestAnswer()).on('journey', journey), options);
    expect(screen.getByText('FEATURED')).toBeTruthy();
    expect(screen.queryByTestId('learn-recommendation')).toBeNull();
  });

  test('the recommendation opens its article; a category opens its list, and an empty one an empty list', async () => {
    // Day 7 is the last day of week-1's range and still counts as inside it.
    await showLearn(new LearnBackend().on('cms', manifestAnswer()).on('journey', journeyOnDay(7)));
    fireEvent.press(screen.getByTestId('learn-recommendation'));
    await screen.findByText('4 min read');
    expect(screen.getByText('YOUR 56 DAYS')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));

    fireEvent.press(await screen.findByTestId('learn-category-how_to_apply'));
    const list = await screen.findByTestId('learn-category-list');
    expect(
      within(list)
        .getAllByText(/^Title /)
        .map((title) => title.props.children),
    ).toEqual(['Title f2', 'Title f4', 'Title plain']);
    // A category list gives its cards the story book, although the same f2 and f4 show a brush
    // among the featured articles.
    expect(within(list).getAllByTestId('learn-icon-book-open-page-variant-outline')).toHaveLength(3);
    fireEvent.press(within(list).getByText('Title f4'));
    await screen.findByText('Summary f4');
    // The first press leaves the article for the list, the second leaves the list for the tab,
    // where the next category card is looked up.
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Back'));

    fireEvent.press(await screen.findByTestId('learn-category-ingredients'));
    expect(screen.getByText('Ingredients')).toBeTruthy();
    // `queryAllByText` yields an empty array when nothing matches, so an empty list can be
    // asserted without an exception.
    expect(within(await screen.findByTestId('learn-category-list')).queryAllByText(/^Title /)).toEqual([]);
  });

  test('no manifest: the error and "Try again", which loads the content', async () => {
    const backend = new LearnBackend().on('journey', journeyOnDay(3));
    // With no `cms` answer scripted and an asset that is not JSON, neither source yields a
    // manifest.
    await showLearn(backend, { asset: 'broken' });
    expect(screen.getByText('Learn content could not be loaded.')).toBeTruthy();

    // Scripted on the same backend after the failure, so the retry runs through the model that is
    // already on screen.
    backend.on('cms', manifestAnswer());
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByTestId('learn-recommendation');
    expect(screen.queryByText('Learn content could not be loaded.')).toBeNull();
  });

  test('selecting the tab and returning to the foreground refresh the recommendation, not the manifest', async () => {
    // The Journey answers are used in order: day 9 for the first load, day 2 for selecting the
    // tab, day 5 for the resume. Day 9 matches no article, so no card shows at first, and the
    // differing days tell the refreshes apart.
    const backend = new LearnBackend()
      .on('cms', manifestAnswer())
      .on('journey', journeyOnDay(9), journeyOnDay(2), journeyOnDay(5));
    await showLearn(backend, { active: false });
    expect(screen.queryByTestId('learn-recommendation')).toBeNull();

    act(() => setTabActive(true));
    await screen.findByText('RECOMMENDED FOR YOUR JOURNEY · DAY 2');
    // Calls the registered listeners as a return to the foreground would; the new day arrives
    // later, so the next line waits for it.
    act(() => {
      for (const listener of mockResumeListeners) listener();
    });
    await screen.findByText('RECOMMENDED FOR YOUR JOURNEY · DAY 5');
    // The single `cms` entry shows that neither refresh loaded the manifest again.
    expect(backend.calls).toEqual(['cms', 'journey', 'journey', 'journey']);
  });
});

describe('the article screen', () => {
  // Builds the route by hand and takes only the navigation object from the rendered root, so the
  // article screen is tested without a manifest, a session or a press on the tab.
  function showArticle(overrides: Record<string, unknown>) {
    const params = { article: LearnArticle.fromJson(article('one', overrides)) };
    function Root(props: object) {
      const navigation = (props as NativeStackScreenProps<RootStackParamList, 'LearnArticle'>).navigation;
      return <LearnArticleScreen navigation={navigation} route={{ key: 'a', name: 'LearnArticle', params }} />;
    }
    renderInApp(Root);
  }

  // A hero URL of blanks only counts as no picture.
  test('without a hero image there is no picture frame; sections show their bullets, or none', () => {
    showArticle({
      hero_image_url: '  ',
      sections: [
        sectionJson({ heading: 'With bullets', body: 'Body one.', bullets: ['First', 'Second'] }),
        sectionJson({ heading: 'Without', body: 'Body two.', bullets: [] }),
      ],
    });
    expect(screen.queryByTestId('learn-hero')).toBeNull();
    expect(screen.getByText('HOW TO APPLY')).toBeTruthy();
    // `/./` matches any text with at least one character, and `getByText` throws on a second
    // match, so each bullet row must hold exactly one such text. The section without bullets adds
    // no row.
    expect(screen.getAllByTestId('learn-bullet').map((bullet) => within(bullet).getByText(/./).props.children)).toEqual(
      ['First', 'Second'],
    );
    expect(['Without', 'Body two.'].map((text) => screen.getByText(text) !== null)).toEqual([true, true]);
    expect(
      screen.getByText(
        'Learn is educational content. Follow the directions and warnings on your current VUZADA product packaging. For product or account questions, use VUZADA Support.',
      ),
    ).toBeTruthy();
  });

  test('a hero picture that fails to load gives way to the science icon and the placeholder text', () => {
    showArticle({ hero_image_url: 'https://cdn.vuzada.test/missing.jpg' });
    expect(screen.getByTestId('learn-hero-image').props.source).toMatchObject([
      { uri: 'https://cdn.vuzada.test/missing.jpg' },
    ]);
    expect(screen.queryByText('Formula visual will appear when the Learn CDN asset is available.')).toBeNull();
    act(() => {
      // The failure is fired by hand, since the test loads no real picture. Until then the
      // placeholder must stay hidden.
      fireEvent(screen.getByTestId('learn-hero-image'), 'error', { nativeEvent: { error: 'not found' } });
    });
    expect(screen.getByText('Formula visual will appear when the Learn CDN asset is available.')).toBeTruthy();
    expect(screen.queryByTestId('learn-hero-image')).toBeNull();
  });
});

// `Care_FAQ` shows that keys are matched with their case. `toString` is a name every plain object
// inherits, so an unguarded lookup would return a function instead of the fallback icon.
test.each([
  ['getting_started', 'flag-outline'],
  ['how_to_apply', 'brush'],
  ['journey_56', 'timeline-outline'],
  ['inside_vuzada', 'flask-outline'],
  ['lash_science', 'eye-outline'],
  ['ingredients', 'book-open-variant'],
  ['care_faq', 'face-agent'],
  ['Care_FAQ', 'book-open-page-variant-outline'],
  ['toString', 'book-open-page-variant-outline'],
])('category %s shows the %s icon', (key, icon) => {
  expect(categoryIcon(key)).toBe(icon);
});

// `journey_56` has a timeline icon as a category but the story book as a featured article: the two
// functions follow different rules.
test.each([
  ['inside_vuzada', 'flask-outline'],
  ['how_to_apply', 'brush'],
  ['journey_56', 'book-open-page-variant-outline'],
])('a featured article of %s shows the %s icon', (category, icon) => {
  expect(featuredIcon(LearnArticle.fromJson(article('x', { category })))).toBe(icon);
});
