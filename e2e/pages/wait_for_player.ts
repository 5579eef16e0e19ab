// Test pages wait on the player's value: a reported error fails the wait at once.
import type { VideoPlayer } from "../../src/platform/video_player";

export function waitFor(player: VideoPlayer, done: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      player.removeListener(check);
      reject(new Error(`timed out; value ${JSON.stringify(player.value)}`));
    }, timeoutMs);
    const check = () => {
      const error = player.value.errorDescription;
      if (!error && !done()) return;
      clearTimeout(timer);
      player.removeListener(check);
      if (error) reject(new Error(error));
      else resolve();
    };
    player.addListener(check);
    check();
  });
}
