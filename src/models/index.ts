export { AnnouncementItem } from "./announcement_item";
export { type CommentLikeState, DiscussionComment, DiscussionPage } from "./discussion";
export { BannerItem, HomeData } from "./home_data";
export {
  _mapList,
  asBool,
  asDouble,
  asInt,
  asString,
  field,
  isJsonObject,
  type JsonMap,
  mapOf,
  textForm,
} from "./json";
export { SearchResult } from "./search_result";
export { ShareConfig } from "./share_config";
export { DialogCopy, VersionCheck, VersionPayload } from "./version_check";
export { Episode, PlaySource, VideoDetail } from "./video_detail";
export { VideoSummary } from "./video_summary";
export { stoppedEpisode, WatchHistory } from "./watch_history";
