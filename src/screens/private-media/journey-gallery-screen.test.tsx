import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { hideMessage } from '../../widgets/transient-messages';
import { pickedFile } from '../../test/fake-media-picker';
import { accessJson, galleryJson, photoJson, uploadJson, videoJson } from '../../test/fixtures/media';
import { GALLERY_ROUTE, lashBackend, modelHarness, noJourney } from '../../test/journey-backend-stub';
import { fakeWidgetTimers } from '../../test/widget-timers';
import { renderInApp } from '../../test/render-app';
import { jsonResponse } from '../../test/stub-fetch';
import { JourneyScreen } from '../journey-screen';

jest.mock('../../platform/app-lifecycle', () => ({ onAppResumed: () => () => undefined }));

async function showScreen(backend = lashBackend()) {
  const harness = await modelHarness(backend);
  const dependencies = { ...harness.options, showMessage: undefined };
  harness.model.dispose(); // the screen creates its own model
  renderInApp(
    function Journey() {
      return <JourneyScreen dependencies={dependencies} />;
    },
    {},
    { services: harness.services },
  );
  await act(async () => undefined);
  return harness;
}

fakeWidgetTimers();

beforeEach(() => hideMessage());

test('the photo and video sections close the progress view, below the planned checkpoints', async () => {
  const backend = lashBackend()
    .on(GALLERY_ROUTE, jsonResponse(200, galleryJson([photoJson(), videoJson()])))
    .on('GET /media/5/access', jsonResponse(200, accessJson(5)));
  await showScreen(backend);
  await screen.findByTestId('private-photo-section');
  const headings = screen.getAllByText(/^(Planned checkpoints|Private progress photos|Private progress videos)$/);
  expect(headings.map((node) => node.props.children)).toEqual([
    'Planned checkpoints',
    'Private progress photos',
    'Private progress videos',
  ]);
  expect(screen.getAllByTestId('private-photo-thumbnail')).toHaveLength(1);
  expect(within(screen.getByTestId('private-video-card')).getByText('Day 4')).toBeTruthy();
});

test('without a Journey there are no sections and no gallery request', async () => {
  const backend = lashBackend().on('GET /journey/current', noJourney());
  await showScreen(backend);
  await screen.findByText('Start Journey');
  expect(screen.queryByTestId('private-photo-section')).toBeNull();
  expect(backend.requests(GALLERY_ROUTE)).toEqual([]);
});

test('adding a photo asks camera or gallery in a sheet, then uploads what was picked and says so', async () => {
  const backend = lashBackend().on('POST /media/upload', jsonResponse(201, uploadJson()));
  const { picker } = await showScreen(backend);
  picker.next = pickedFile('face.png');
  fireEvent.press(await screen.findByText('Add private progress photo'));
  expect(await screen.findByText('Capture a new Journey photo and upload it privately.')).toBeTruthy();
  expect(screen.getByText('Select an existing photo from this device.')).toBeTruthy();
  fireEvent.press(screen.getByText('Take Photo'));
  await waitFor(() => expect(backend.requests('POST /media/upload')).toHaveLength(1));
  expect(await screen.findByText('Private progress photo saved for Day 3.')).toBeTruthy();
  expect(picker.picks).toEqual(['lost', 'photo:camera']);
  expect(screen.queryByText('Take Photo')).toBeNull();
});
