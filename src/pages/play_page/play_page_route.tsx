import type { ReactNode } from "react";

export interface PlayPageArgs {
  videoId: string;
  sid?: number;
  nid?: number;
  fromCache?: boolean;
}

/** The navigator surface this route needs; the app's Navigator satisfies it. */
export interface PlayPageNavigator {
  push(route: { name?: string; builder: () => ReactNode }): Promise<unknown>;
}

function PlayPagePlaceholder(props: PlayPageArgs): ReactNode {
  return <div data-testid="play.page">{props.videoId}</div>;
}

/** The one way every screen opens the play page. */
export function openPlayPage(navigator: PlayPageNavigator, args: PlayPageArgs): Promise<unknown> {
  const params = {
    videoId: args.videoId,
    sid: args.sid ?? 0,
    nid: args.nid ?? 0,
    fromCache: args.fromCache ?? false,
  };
  return navigator.push({
    name: "play",
    builder: () => <PlayPagePlaceholder {...params} />,
  });
}
