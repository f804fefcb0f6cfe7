// Sound: effects are switched off in this build; one-off files play through the media plug-in.
import { mediaPlayer } from '../../platform/device';
import { log } from '../env';

export const soundEffectCache: Record<string, { release?: () => void }> = {};

export function getMediaURL(name: string): string {
  return name.startsWith('file:') ? name.replace('file://', '') : 'sounds/' + name;
}

export function playSoundEffectMP3(_name: string, callback?: () => void): void {
  setTimeout(() => callback?.(), 1);
}

export function playMP3NoCache(name: string, callback?: () => void): void {
  const MediaCtor = mediaPlayer();
  if (!MediaCtor) {
    callback?.();
    return;
  }
  let player: { play(): void; release(): void } | undefined;
  const release = () => {
    try {
      player?.release();
    } catch {
      // A player that cannot be released is left to the platform.
    }
  };
  player = new MediaCtor(
    getMediaURL(name),
    () => {
      release();
      callback?.();
    },
    () => {
      log('failed to play mp3 file: [' + name + ']');
      release();
      callback?.();
    },
  );
  player!.play();
}

export function releaseSoundCache(): void {
  for (const key of Object.keys(soundEffectCache)) {
    try {
      soundEffectCache[key].release?.();
    } catch {
      // Nothing more can be done for a sound that will not release.
    }
    delete soundEffectCache[key];
  }
}
