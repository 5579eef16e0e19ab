/**
 * Getting an episode onto the screen: the series, the episode's address or its stored copy, and
 * its comments, loaded beside the player and handed to the attachment. Every step after an await checks the load is current.
 */
import { stoppedEpisode, type VideoDetail } from "../../models";
import type { CacheRecord } from "../../playback/cache/cache_record";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { loadComments } from "./play_page_comments";
import { _EpisodeComments } from "./play_page_episode_comments";
import type { ClosableServer } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import {
  isUnreachable,
  loadFailureKind,
  loadFailureText,
  PlayLoadFailure,
  unplayableKind,
  videoFailureKind,
} from "./play_page_texts";
import { ignore, isCompleted } from "./play_page_values";

// --- loading -------------------------------------------------------------------------------------

export async function load(st: _PlayPageState): Promise<void> {
  const s = st.services;
  const videoId = st.widget.videoId;
  const attachment = st.attachment;
  const stillCurrent = (g: number) => attachment.stillCurrent(g);
  let generation = 0;
  st.setState(() => {
    generation = attachment.beginLoad();
    st.cacheState.clearCached();
    st.episodeEnd.reset();
  });
  let startedServer: ClosableServer | null = null;
  try {
    let video: VideoDetail;
    let fromCacheCopy = false;
    let backendUnreachable = false;
    // The stored record of the episode looked up before the series arrived, kept for the same episode.
    let looked: { sid: number; nid: number; record: CacheRecord | null | undefined } | null = null;
    const first = st.video === null;
    if (st.video) {
      video = st.video;
    } else {
      const history = s.storage.watchHistory().find((h) => h.id === videoId);
      const noEpisodeGiven = !st.widget.fromCache && st.widget.sid === 0 && st.widget.nid === 0;
      if (noEpisodeGiven && history && isCompleted(await s.cache.info(videoId, history.sid, history.nid))) {
        attachment.chooseEpisode(history.sid, history.nid);
      }
      const record = await s.cache.info(videoId, st._sid, st._nid);
      looked = { sid: st._sid, nid: st._nid, record };
      if (isCompleted(record) && record?.video) {
        video = record.videoDetail();
        fromCacheCopy = true;
      } else {
        try {
          video = await s.api.fetchVideo(videoId);
        } catch (e) {
          const saved = await s.cache.savedVideo(videoId);
          if (!saved) throw new PlayLoadFailure(videoFailureKind(e, s.connectivity.online()));
          video = saved;
          fromCacheCopy = true;
          backendUnreachable = isUnreachable(e);
        }
      }
    }
    if (!stillCurrent(generation)) return;
    if (first && attachment.takeFirstLoad()) {
      const noEpisodeGiven = !st.widget.fromCache && st.widget.sid === 0 && st.widget.nid === 0;
      if (!fromCacheCopy && noEpisodeGiven) {
        const stopped = stoppedEpisode(video, s.storage.watchHistory());
        if (stopped) attachment.chooseEpisode(stopped.sid, stopped.nid);
      }
    }
    st.setState(() => attachment.showVideo(video));

    const source = video.sources[st._sid];
    if (st._sid < 0 || !source) throw new Error("播放源不存在");
    const episode = source.episodes[st._nid];
    if (st._nid < 0 || !episode) throw new Error("集数不存在");

    const sid = st._sid;
    const nid = st._nid;
    // Same episode as the lookup above: no second round trip to the store before the address is
    // asked for, which would wait behind the drawing of the series that was just handed over.
    const record =
      looked && looked.sid === sid && looked.nid === nid
        ? looked.record
        : await s.cache.info(videoId, sid, nid);
    const completed = isCompleted(record);
    if (st.mounted && generation === attachment.loadGeneration) {
      st.setState(() => st.cacheState.apply(record, s.cache.isDownloading(videoId, sid, nid)));
    }

    // The address is asked for first; the comments load beside the player, and nothing on the way
    // to the first picture waits for them.
    let resolving: Promise<PlayUrlResult> | null = null;
    if (!completed) {
      resolving = s.resolver.resolve(episode.url, source.name);
      // Its failure is taken below; this only keeps it from counting as unhandled meanwhile.
      resolving.catch(() => {});
    }
    const comments = new _EpisodeComments(st, generation, (onEarly) =>
      loadComments(s, videoId, episode, sid, nid, completed, onEarly),
    );
    let result: PlayUrlResult;
    if (resolving) {
      result = await resolving;
    } else {
      startedServer = await s.cache.serve(videoId, sid, nid);
      result = PlayUrlResult.play(String(startedServer.url));
    }
    if (!stillCurrent(generation)) return;
    if (!result.canPlay) {
      const online = s.connectivity.online();
      const playingFromCache = attachment.playingFromCache;
      throw new PlayLoadFailure(unplayableKind({ online, backendUnreachable, playingFromCache }));
    }

    const server = startedServer;
    // An attach that opened a player on the server closes it itself, after that player.
    if (await st._attachPlayer(result, video, comments, generation, server)) startedServer = null;
  } catch (e) {
    if (st.mounted && generation === attachment.loadGeneration) {
      st.setState(() => attachment.fail(loadFailureText(e), loadFailureKind(e)));
    }
  } finally {
    if (startedServer && startedServer !== attachment.cacheServer) ignore(startedServer.close());
  }
}

/** Loads the failed episode again; a load already running is left to finish. */
export function retry(st: _PlayPageState): void {
  if (st.attachment.status.kind !== "failed" || !st.active) return;
  void st._load();
}
