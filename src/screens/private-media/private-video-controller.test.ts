/*
 * Drives `VideoDialogController` without a real player or server. Access grants come from
 * fixtures, and `FakePlayer` changes state only when a test tells it to, so each moment between
 * asking for access and being ready can be examined. The tests read the controller through
 * `getSnapshot` and check the player's call log and release flag. They cover loading and retrying,
 * closing midway, play and seek rules, frame sizing and deletion. Most playback tests start
 * loading without awaiting it, because loading finishes only after the fake player reports its
 * status.
 */
import {
  PrivateMediaAccessResult,
  PrivateVideoAccessResult,
  PrivateVideoGalleryItem,
} from '../../models/private-media';
import { MediaApiException } from '../../services/journey-media-routing-service';
import { accessJson, MEDIA_POLICY, videoJson } from '../../test/fixtures/media';
import {
  DEFAULT_ASPECT_RATIO,
  PLAYBACK_FAILED_TEXT,
  type PlaybackPlayer,
  VideoDialogController,
  videoFrameSize,
} from './private-video-controller';

/**
 * A `never` parameter lets listeners with any payload type be stored together; the emitting
 * methods cast back before calling them.
 */
type Listener = (payload: never) => void;

/** A player that becomes ready (or fails) when the test says so. */
class FakePlayer implements PlaybackPlayer {
  status = 'loading';
  playing = false;
  currentTime = 0;
  /**
   * Twelve seconds is the base for the seek sums below: a quarter is 3, three quarters are 9.
   */
  duration = 12;
  /**
   * Starts as true so that the loading test proves the controller switches looping off.
   */
  loop = true;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly url: string) {}

  play(): void {
    // Logs the position at the moment of playing, so a test can see that a rewind happened before
    // the start and not after it.
    this.calls.push(`play@${this.currentTime}`);
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  release(): void {
    // Throwing on a second call exposes a player that is released twice, which a plain flag would
    // hide.
    if (this.released) throw new Error('Released twice.');
    this.released = true;
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (p: unknown) => void)(payload);
  }

  /**
   * The status is set before the listeners run, so one that reads the player instead of the
   * payload sees the same value.
   */
  become(status: 'readyToPlay' | 'error'): void {
    this.status = status;
    for (const listener of this.listeners.get('statusChange') ?? [])
      (listener as (p: { status: string }) => void)({ status });
  }
}

const VIDEO = PrivateVideoGalleryItem.fromMetadataJson(videoJson());
/**
 * Appends a number to the address so that successive grants differ; a retry can then be shown to
 * use a fresh grant, recognisable by `n=2`.
 */
const grant = (n: number) =>
  PrivateVideoAccessResult.of(
    PrivateMediaAccessResult.fromJson(
      accessJson(6, { access_url: accessJson(6).access_url + `&n=${n}` }),
      MEDIA_POLICY,
    ),
  );

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the controller time
 * to receive its grant and create the player.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function controller(
  options: { authorize?: () => Promise<PrivateVideoAccessResult>; onDelete?: () => Promise<boolean> } = {},
) {
  const players: FakePlayer[] = [];
  let grants = 0;
  let closed = 0;
  const live = new VideoDialogController<FakePlayer>({
    video: VIDEO,
    authorize: options.authorize ?? (() => Promise.resolve(grant(++grants))),
    onDelete: options.onDelete ?? (() => Promise.resolve(true)),
    createPlayer: (url) => {
      const player = new FakePlayer(url);
      players.push(player);
      return player;
    },
    close: () => (closed += 1),
  });
  // `closed` is a function because a plain number would be copied here and stay at 0.
  return { live, players, closed: () => closed };
}

/**
 * Brings a load that was started but not awaited to the ready state. It takes the newest player
 * and confirms the controller has adopted it, so a test does not go on with one that is still
 * pending.
 */
async function ready(live: VideoDialogController<FakePlayer>, players: FakePlayer[]): Promise<FakePlayer> {
  await tick();
  const player = players.at(-1);
  if (player === undefined) throw new Error('No player was made.');
  player.become('readyToPlay');
  await tick();
  expect(live.getSnapshot().player).toBe(player);
  return player;
}

describe('loading', () => {
  it('shows the player only once it is ready, with looping off; a retry replaces it only when the new one is ready', async () => {
    const { live, players } = controller();
    // Awaiting here would hang, since the promise settles only after the player becomes ready
    // below.
    const loading = live.start();
    await tick();
    expect([live.getSnapshot().isLoadingVideo, live.getSnapshot().player, live.getSnapshot().pendingPlayer]).toEqual([
      true,
      undefined,
      players[0],
    ]);
    players[0]?.become('readyToPlay');
    await loading;
    const first = live.getSnapshot().player;
    expect([first, first?.loop, live.getSnapshot().isLoadingVideo]).toEqual([players[0], false, false]);

    // During the retry the first player stays in the snapshot unreleased; it is released only once
    // its replacement is ready, so the viewer keeps a working video meanwhile.
    const again = live.loadVideo();
    await tick();
    expect([live.getSnapshot().player, first?.released]).toEqual([first, false]);
    players[1]?.become('readyToPlay');
    await again;
    expect([live.getSnapshot().player, first?.released, players[1]?.url]).toEqual([
      players[1],
      true,
      expect.stringContaining('n=2'),
    ]);
  });

  it.each<[string, () => Promise<PrivateVideoAccessResult>, string]>([
    [
      'the service message',
      () => Promise.reject(new MediaApiException('Private media access response is invalid.')),
      'Private media access response is invalid.',
    ],
    ['its own text for anything else', () => Promise.reject(new Error('boom')), PLAYBACK_FAILED_TEXT],
  ])('an access failure shows %s', async (_case, authorize, message) => {
    const { live, players } = controller({ authorize });
    await live.start();
    // The empty list shows that a refused access request creates no player at all.
    expect([live.getSnapshot().videoError, live.getSnapshot().isLoadingVideo, players]).toEqual([message, false, []]);
  });

  it('a stream that cannot be played shows the playback text and releases its player', async () => {
    const { live, players } = controller();
    const loading = live.start();
    await tick();
    players[0]?.become('error');
    await loading;
    expect([live.getSnapshot().videoError, players[0]?.released, live.getSnapshot().pendingPlayer]).toEqual([
      PLAYBACK_FAILED_TEXT,
      true,
      undefined,
    ]);
  });

  it('closing while access is asked for leaves no player behind', async () => {
    let answer: (grant: PrivateVideoAccessResult) => void = () => undefined;
    const { live, players } = controller({ authorize: () => new Promise((resolve) => (answer = resolve)) });
    const loading = live.start();
    // Disposal comes before the grant arrives, so the controller has to notice it after its wait
    // and not create a player.
    live.dispose();
    answer(grant(1));
    await loading;
    expect(players).toEqual([]);
  });

  it('closing while the player initialises releases it once', async () => {
    const { live, players } = controller();
    void live.start();
    await tick();
    live.dispose();
    // The ready event arrives after disposal. The player must already be given up by then, and a
    // second release would throw in the fake.
    players[0]?.become('readyToPlay');
    await tick();
    expect(players[0]?.released).toBe(true);
  });
});

describe('playback', () => {
  it('pauses while playing, and starts again from the beginning at the end', async () => {
    const { live, players } = controller();
    void live.start();
    const player = await ready(live, players);
    live.togglePlay();
    live.togglePlay();
    // Position 12 equals the duration, so the next start must rewind first: the log ends with
    // `play@0`, not `play@12`.
    player.currentTime = 12;
    live.togglePlay();
    expect(player.calls).toEqual(['play@0', 'pause', 'play@0']);
  });

  it('seeks by the fraction of the bar', async () => {
    const { live, players } = controller();
    void live.start();
    const player = await ready(live, players);
    live.seekTo(0.25);
    expect([player.currentTime, live.getSnapshot().position]).toEqual([3, 3]);
    // A fraction above 1 is held at the end of the video: 7 leads to second 12, not 84.
    live.seekTo(7);
    expect(player.currentTime).toBe(12);
  });

  it('a drag moves the position shown without seeking, then seeks once when let go', async () => {
    const { live, players } = controller();
    void live.start();
    const player = await ready(live, players);
    const timeUpdate = (currentTime: number) => player.emit('timeUpdate', { currentTime });
    live.scrubTo(0.5);
    // Arrives in the middle of a drag and must not pull the shown position back to 1. The drag
    // goes to 6 and then 9 seconds while the player itself stays at 0.
    timeUpdate(1);
    live.scrubTo(0.75);
    expect([player.currentTime, live.getSnapshot().position]).toEqual([0, 9]);
    live.seekTo(0.75);
    expect([player.currentTime, live.getSnapshot().position]).toEqual([9, 9]);
    // Once the drag has ended with a seek, time updates move the shown position again.
    timeUpdate(9.25);
    expect(live.getSnapshot().position).toBe(9.25);
  });

  it.each([
    [0, { width: 900, height: 1900 }, DEFAULT_ASPECT_RATIO],
    [1, { width: 412, height: 915 }, 1],
    [9 / 16, { width: 412, height: 915 }, 9 / 16],
  ])('sizes aspect ratio %p on a %p screen within 0.44 of its height and 560 wide', (ratio, screen, used) => {
    // On the 412 by 915 screen the width limit is 412 - 60 = 352 and the height limit 0.44 × 915 =
    // 402.6. Ratio 1 fits at 352 by 352. Ratio 9/16 would need a height of about 626, so the
    // height is capped and the width shrinks to about 226. A ratio of 0 falls back to the default.
    const size = videoFrameSize(ratio, screen);
    expect(size.width / size.height).toBeCloseTo(used);
    expect(size.height).toBeCloseTo(Math.min(0.44 * screen.height, Math.min(screen.width - 60, 560) / used));
  });
});

describe('deletion', () => {
  it.each([
    [true, 1, true],
    [false, 0, false],
  ])('a deletion answered %p closes %p times and leaves the controls %s', async (deleted, closes, stillBusy) => {
    const { live, players, closed } = controller({ onDelete: () => Promise.resolve(deleted) });
    void live.start();
    const player = await ready(live, players);
    live.togglePlay();
    // Not awaited yet, so the next line proves that the deleting flag is set at once, before the
    // answer arrives.
    const deleting = live.deleteConfirmed();
    expect(live.getSnapshot().isDeletingVideo).toBe(true);
    live.togglePlay();
    await deleting;
    // The player is paused once in all, and the toggle pressed during the deletion does not start
    // it again.
    expect(player.calls).toEqual(['play@0', 'pause']);
    // After a successful deletion the controller stays busy, since the dialog is closing; after a
    // refused one it does not close and the controls come back.
    expect([closed(), live.getSnapshot().isDeletingVideo]).toEqual([closes, stillBusy]);
  });
});
