import type { NavigatorState } from "../../app/navigator";
import { PlayPage } from "./play_page";

export interface PlayPageArgs {
  videoId: string;
  sid?: number;
  nid?: number;
  fromCache?: boolean;
}

/** The one way every screen opens the play page. */
export function openPlayPage(navigator: NavigatorState, args: PlayPageArgs): Promise<unknown> {
  const params = {
    videoId: args.videoId,
    sid: args.sid ?? 0,
    nid: args.nid ?? 0,
    fromCache: args.fromCache ?? false,
  };
  return navigator.push({ name: "play", builder: () => <PlayPage {...params} /> });
}
