/**
 * The private video player's behaviour: temporary access on open, a new player that replaces the
 * previous one only once it is ready (so a shown player is never released), play and pause with a
 * restart at the end, seeking, and deletion. Nothing is applied after the dialog closed, and every
 * player it made is released.
 */
import type { PrivateVideoAccessResult, PrivateVideoGalleryItem } from '../../models/private-media';
import { ScreenModelStore } from '../../state/screen-model-store';
import { MediaApiException } from '../../services/journey-media-routing-service';

export const PLAYBACK_FAILED_TEXT = 'Could not play this private video. Please try again.';
export const DEFAULT_ASPECT_RATIO = 16 / 9;

interface Subscription {
  remove(): void;
}

/** What the dialog uses of expo-video's player. */
export interface PlaybackPlayer {
  readonly status: string;
  readonly playing: boolean;
  currentTime: number;
  readonly duration: number;
  loop: boolean;
  timeUpdateEventInterval: number;
  readonly videoTrack: { size: { width: number; height: number } } | null;
  play(): void;
  pause(): void;
  release(): void;
  addListener(event: 'statusChange', listener: (payload: { status: string }) => void): Subscription;
  addListener(event: 'playingChange', listener: (payload: { isPlaying: boolean }) => void): Subscription;
  addListener(event: 'timeUpdate', listener: (payload: { currentTime: number }) => void): Subscription;
}

export interface VideoDialogState<P extends PlaybackPlayer = PlaybackPlayer> {
  /** The player shown. */
  readonly player: P | undefined;
  /** A player still initialising; the web player needs its view mounted (hidden) to get ready. */
  readonly pendingPlayer: P | undefined;
  readonly isLoadingVideo: boolean;
  readonly isDeletingVideo: boolean;
  readonly videoError: string | undefined;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
}

export interface VideoControllerOptions<P extends PlaybackPlayer> {
  video: PrivateVideoGalleryItem;
  authorize: (video: PrivateVideoGalleryItem) => Promise<PrivateVideoAccessResult>;
  onDelete: (video: PrivateVideoGalleryItem) => Promise<boolean>;
  createPlayer: (url: string) => P;
  /** Closes the dialog (after a deletion). */
  close: () => void;
}

/** Height and width of the video: aspect ratio 0 counts as 16:9. */
export function videoFrameSize(
  aspectRatio: number,
  screen: { width: number; height: number },
): { width: number; height: number } {
  const ratio = aspectRatio > 0 ? aspectRatio : DEFAULT_ASPECT_RATIO;
  const height = Math.min(0.44 * screen.height, Math.min(screen.width - 60, 560) / ratio);
  return { width: height * ratio, height };
}

export function aspectRatioOf(player: PlaybackPlayer | undefined): number {
  const size = player?.videoTrack?.size;
  return size !== undefined && size.height > 0 ? size.width / size.height : 0;
}

class PlayerFailure extends Error {
  override readonly name = 'PlayerFailure';
}

/** Waits until the player can play; fails when it reports an error. */
function whenReady(player: PlaybackPlayer): Promise<void> {
  if (player.status === 'readyToPlay') return Promise.resolve();
  if (player.status === 'error') return Promise.reject(new PlayerFailure('The stream cannot be played.'));
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        resolve();
      } else if (status === 'error') {
        subscription.remove();
        reject(new PlayerFailure('The stream cannot be played.'));
      }
    });
  });
}

export class VideoDialogController<P extends PlaybackPlayer = PlaybackPlayer> extends ScreenModelStore<
  VideoDialogState<P>
> {
  private subscriptions: Subscription[] = [];
  private started = false;
  private loadSequence = 0;
  /** The seek bar is held: player time updates do not move the position shown. */
  private scrubbing = false;

  constructor(private readonly options: VideoControllerOptions<P>) {
    super({
      player: undefined,
      pendingPlayer: undefined,
      isLoadingVideo: true,
      isDeletingVideo: false,
      videoError: undefined,
      playing: false,
      position: 0,
      duration: 0,
    });
  }

  private get state(): VideoDialogState<P> {
    return this.getSnapshot();
  }

  start(): Promise<void> {
    if (this.started || this.isDisposed) return Promise.resolve();
    this.started = true;
    return this.loadVideo();
  }

  async loadVideo(): Promise<void> {
    if (this.isDisposed) return;
    const sequence = ++this.loadSequence;
    this.update({ isLoadingVideo: true, videoError: undefined });
    let created: P | undefined;
    try {
      const grant = await this.options.authorize(this.options.video);
      if (this.isDisposed) return;
      created = this.options.createPlayer(grant.accessUrl);
      this.update({ pendingPlayer: created });
      await whenReady(created);
      // A dialog closed meanwhile has released it already.
      if (this.isDisposed) return;
      created.loop = false;
      if (sequence !== this.loadSequence) {
        created.release();
        return;
      }
      const previous = this.state.player;
      this.install(created);
      previous?.release();
    } catch (error) {
      if (this.isDisposed) return;
      created?.release();
      if (sequence !== this.loadSequence) return;
      this.update({
        pendingPlayer: undefined,
        isLoadingVideo: false,
        videoError: error instanceof MediaApiException ? error.message : PLAYBACK_FAILED_TEXT,
      });
    }
  }

  private install(player: P): void {
    for (const subscription of this.subscriptions) subscription.remove();
    player.timeUpdateEventInterval = 0.25;
    this.subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) => this.update({ playing: isPlaying })),
      // While the seek bar is dragged the position shown is the bar's.
      player.addListener('timeUpdate', ({ currentTime }) => {
        if (!this.scrubbing) this.update({ position: currentTime, duration: player.duration });
      }),
    ];
    this.update({
      player,
      pendingPlayer: undefined,
      isLoadingVideo: false,
      videoError: undefined,
      playing: player.playing,
      position: player.currentTime,
      duration: player.duration,
    });
  }

  /** Pauses while playing; otherwise plays, from the start once the end was reached. */
  togglePlay(): void {
    const player = this.state.player;
    if (player === undefined || this.state.isDeletingVideo) return;
    if (player.playing) {
      player.pause();
      return;
    }
    if (player.duration > 0 && player.currentTime >= player.duration) player.currentTime = 0;
    player.play();
  }

  /** The seek bar's time for a fraction (0 to 1) of it, or undefined when there is nothing to seek. */
  private timeAt(fraction: number): number | undefined {
    const player = this.state.player;
    if (player === undefined || this.state.isDeletingVideo || !(player.duration > 0)) return undefined;
    return Math.min(Math.max(fraction, 0), 1) * player.duration;
  }

  /** Seeks to a fraction (0 to 1) of the video (a tap on the bar, or the end of a drag). */
  seekTo(fraction: number): void {
    this.scrubbing = false;
    const time = this.timeAt(fraction);
    if (time === undefined || this.state.player === undefined) return;
    this.state.player.currentTime = time;
    this.update({ position: time });
  }

  /** The seek bar is being dragged: the position follows it; the player seeks when it is let go. */
  scrubTo(fraction: number): void {
    const time = this.timeAt(fraction);
    if (time === undefined) return;
    this.scrubbing = true;
    this.update({ position: time });
  }

  /** Deletes after the customer confirmed; true closes the dialog, false leaves it open. */
  async deleteConfirmed(): Promise<void> {
    if (this.isDisposed || this.state.isDeletingVideo) return;
    this.update({ isDeletingVideo: true });
    this.state.player?.pause();
    const deleted = await this.options.onDelete(this.options.video);
    if (this.isDisposed) return;
    if (deleted) this.options.close();
    else this.update({ isDeletingVideo: false });
  }

  /** The dialog closed: every player it made goes. */
  protected onDispose(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.state.player?.release();
    this.state.pendingPlayer?.release();
  }
}
