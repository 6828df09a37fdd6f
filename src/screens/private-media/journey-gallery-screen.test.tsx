/*
 * Renders the whole Journey screen over a stubbed backend and checks how the private photo and
 * video sections fit into it. Tests script the gallery and access answers, let the screen load,
 * and then read the rendered tree or the recorded requests. They cover the order of the sections,
 * long lists, a missing Journey, a note being typed during gallery changes, and an upload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { hideMessage } from '../../widgets/transient-messages';
import { pickedFile } from '../../test/fake-media-picker';
import { accessJson, galleryJson, photoJson, uploadJson, videoJson } from '../../test/fixtures/media';
import { deferred, GALLERY_ROUTE, lashBackend, modelHarness, noJourney } from '../../test/journey-backend-stub';
import { fakeWidgetTimers } from '../../test/widget-timers';
import { renderInApp } from '../../test/render-app';
import { jsonResponse } from '../../test/stub-fetch';
import { JourneyScreen } from '../journey-screen';

// Replaces the resume listener with one that never fires, so no test gets a reload it did not ask
// for. The inner function is the unsubscribe.
jest.mock('../../platform/app-lifecycle', () => ({ onAppResumed: () => () => undefined }));

async function showScreen(backend = lashBackend()) {
  const harness = await modelHarness(backend);
  // `showMessage` is left unset; the upload test then finds its message in the rendered app.
  const dependencies = { ...harness.options, showMessage: undefined };
  harness.model.dispose(); // the screen creates its own model
  renderInApp(
    function Journey() {
      return <JourneyScreen dependencies={dependencies} />;
    },
    {},
    { services: harness.services },
  );
  // Lets answers that are already waiting settle inside `act` before the test looks at the screen.
  await act(async () => undefined);
  return harness;
}

fakeWidgetTimers();

// A message left over from one test could otherwise be found by the next.
beforeEach(() => hideMessage());

test('the photo and video sections close the progress view, below the planned checkpoints', async () => {
  const backend = lashBackend()
    .on(GALLERY_ROUTE, jsonResponse(200, galleryJson([photoJson(), videoJson()])))
    .on('GET /media/5/access', jsonResponse(200, accessJson(5)));
  await showScreen(backend);
  await screen.findByTestId('private-photo-thumbnail');
  // The matches come in tree order, so comparing the list checks the position of the sections as
  // well as their presence.
  const headings = screen.getAllByText(/^(Planned checkpoints|Private progress photos|Private progress videos)$/);
  expect(headings.map((node) => node.props.children)).toEqual([
    'Planned checkpoints',
    'Private progress photos',
    'Private progress videos',
  ]);
  expect(screen.getAllByTestId('private-photo-thumbnail')).toHaveLength(1);
  expect(within(screen.getByTestId('private-video-card')).getByText('Day 4')).toBeTruthy();
});

test('a long gallery draws its first rows, not every photo at once', async () => {
  const ids = Array.from({ length: 40 }, (_, index) => index + 1);
  const backend = lashBackend().on(GALLERY_ROUTE, jsonResponse(200, galleryJson(ids.map((id) => photoJson({ id })))));
  for (const id of ids) backend.on(`GET /media/${id}/access`, jsonResponse(200, accessJson(id)));
  await showScreen(backend);
  // Waits for the last photo's access request (index 39, id 40). After that, a low thumbnail count
  // cannot be explained by requests that were not yet made.
  await waitFor(() => expect(backend.requests('GET /media/40/access')).toHaveLength(1));
  const drawn = await screen.findAllByTestId('private-photo-thumbnail');
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(ids.length);
});

test('without a Journey there are no sections and no gallery request', async () => {
  const backend = lashBackend().on('GET /journey/current', noJourney());
  await showScreen(backend);
  await screen.findByText('Start Journey');
  expect(screen.queryByText(/^Private progress (photos|videos)$/)).toBeNull();
  expect(screen.queryByTestId('private-photo-add')).toBeNull();
  // The missing sections alone would not show this: the gallery could have been requested and its
  // answer dropped.
  expect(backend.requests(GALLERY_ROUTE)).toEqual([]);
});

test('the note being typed and its field stay while the gallery arrives and changes', async () => {
  // Holds the first gallery answer back, so the note is typed while the photos are still loading.
  // The refresh later gets the second answer, which puts a new photo 9 in front.
  const gallery = deferred();
  const backend = lashBackend()
    .on(GALLERY_ROUTE, gallery.handler, jsonResponse(200, galleryJson([9, 5, 8].map((id) => photoJson({ id })))))
    .on('GET /media/5/access', jsonResponse(200, accessJson(5)))
    .on('GET /media/8/access', jsonResponse(200, accessJson(8)))
    .on('GET /media/9/access', jsonResponse(200, accessJson(9)));
  await showScreen(backend);
  const field = await screen.findByLabelText("Today's note");
  fireEvent.changeText(field, 'Half a thought');
  expect(await screen.findByTestId('private-photos-loading')).toBeTruthy();

  await act(async () => gallery.release(jsonResponse(200, galleryJson([photoJson({ id: 5 }), photoJson({ id: 8 })]))));
  await waitFor(() => expect(screen.getAllByTestId('private-photo-thumbnail')).toHaveLength(2));
  // The same field, not a new one that happens to show the same text.
  expect(screen.getByLabelText("Today's note")).toBe(field);
  expect(field.props.value).toBe('Half a thought');

  fireEvent.press(screen.getByLabelText('Refresh private photos'));
  await waitFor(() => expect(screen.getAllByTestId('private-photo-thumbnail')).toHaveLength(3));
  // The list has grown from two photos to three above or below the note; a remounted field would
  // be a different node and lose focus while typing.
  expect(screen.getByLabelText("Today's note")).toBe(field);
  // "Half a thought" has 14 characters, so the counter shows that the screen's own note state
  // survived too, not just the field.
  expect(screen.getByText('14/2000')).toBeTruthy();
});

test('adding a photo asks camera or gallery in a sheet, then uploads what was picked and says so', async () => {
  const backend = lashBackend().on('POST /media/upload', jsonResponse(201, uploadJson()));
  const { picker } = await showScreen(backend);
  // The picker's result must be ready before the button is pressed, as the fake returns it for the
  // pick.
  picker.next = pickedFile('face.png');
  fireEvent.press(await screen.findByText('Add private progress photo'));
  expect(await screen.findByText('Capture a new Journey photo and upload it privately.')).toBeTruthy();
  expect(screen.getByText('Select an existing photo from this device.')).toBeTruthy();
  fireEvent.press(screen.getByText('Take Photo'));
  await waitFor(() => expect(backend.requests('POST /media/upload')).toHaveLength(1));
  expect(await screen.findByText('Private progress photo saved for Day 3.')).toBeTruthy();
  // Exactly one pick was made, with the camera and for a photo; `lost` was recorded before it.
  expect(picker.picks).toEqual(['lost', 'photo:camera']);
  // The sheet must be gone once a source has been chosen.
  expect(screen.queryByText('Take Photo')).toBeNull();
});
