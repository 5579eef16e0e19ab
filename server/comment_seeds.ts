// The demo discussion: comments on the first series, enough for two pages on its first episode.
import { SHOWCASE_ID } from "./catalogue";
import type { CommentStore } from "./comment_store";
import { mulberry32 } from "./seeded_random";

/**
 * Indexes wrap round these six names, and token and name share the index, so one token keeps one
 * name: 1 and 7 both give `seed-author-1`.
 */
const AUTHORS = ["星河守望者", "萤火号乘客", "观众0427", "追番小能手", "银河议会旁听席", "深夜补番人"];

const FIRST_EPISODE = [
  "开头那段星图的镜头太美了，直接截图当壁纸",
  "萤火号的设计好有味道，破旧但是很可靠的感觉",
  "配乐一响起来鸡皮疙瘩都起来了",
  "沈星河的声优选得真好",
  "第一集节奏很稳，世界观交代得清清楚楚",
  "有没有人注意到背景里那块议会的徽章？伏笔吧",
  "空间站废墟那场戏的光影绝了",
  "期待父亲的线索，感觉第一集就埋了好几个坑",
  "作画质量在线，国产科幻动画越来越好了",
  "片尾曲循环中……",
  "打卡，第一次看这部",
  "二刷来了，第一遍没注意到好多细节",
  "<b>这不是加粗</b>，只是文字 &amp; 符号",
  "https://example.com 这种链接不会变成可点的",
  "星图上的坐标是不是真实的星座？",
  "伙伴们的性格一下就立住了",
  "那个机器人好可爱，想要周边",
  "看完立刻去追下一集了",
  "这个开头让我想起了小时候看的科幻片",
  "弹幕和评论区都好热闹啊",
  "分镜很电影感",
  "主角捡到星图那一刻的表情演出很细腻",
  "求原作小说名字",
  "每周最期待的番之一",
  "我宣布这是本季最佳开局",
  "一句话评价：稳！",
];
const SECOND_EPISODE = ["第二集的追逐戏太燃了", "黑洞那段的特效怎么做的", "反派终于出场了"];
const SERIES_WIDE = ["整部番都很好看，推荐给朋友了", "希望能出第二季", "这部番的配色整体很舒服"];
const REPLIES = ["同感！", "我也截图了哈哈", "确实，细节满满", "楼上说得对"];

const MINUTE = 60_000;

/** Fills the demo discussion once per data file; times count back from `now`. */
export function seedDemoComments(store: CommentStore, now: number): void {
  // Changing the texts below does not alter a data file that already holds the "demo-v1" marker.
  store.seedOnce("demo-v1", () => {
    // The fixed seed gives the same likes and time gaps on each run, as long as the order of the
    // `next()` calls stays the same.
    const next = mulberry32(20_240_601);
    const author = (i: number) => ({
      token: `seed-author-${i % AUTHORS.length}`,
      name: AUTHORS[i % AUTHORS.length]!,
    });
    let step = 0;
    // Each call goes further back: 37 to 56 minutes for the first, 74 to 93 for the second. The
    // ranges never overlap, so list order is newest first, and the shared `step` carries on
    // through all three lists.
    const at = () => now - (++step * 37 + Math.floor(next() * 20)) * MINUTE;
    const firstIds: number[] = [];
    FIRST_EPISODE.forEach((content, i) => {
      // Multiplying two draws favours low counts: 0.5 and 0.5 give 30, and the top is 119.
      const likes = Math.floor(next() * next() * 120);
      firstIds.push(
        store.insertSeed(
          { videoId: SHOWCASE_ID, nid: 0, parentId: 0, content, time: at() },
          author(i),
          likes,
        ),
      );
    });
    SECOND_EPISODE.forEach((content, i) => {
      store.insertSeed(
        { videoId: SHOWCASE_ID, nid: 1, parentId: 0, content, time: at() },
        author(i + 1),
        i * 7,
      );
    });
    SERIES_WIDE.forEach((content, i) => {
      store.insertSeed(
        { videoId: SHOWCASE_ID, nid: null, parentId: 0, content, time: at() },
        author(i + 2),
        30 - i,
      );
    });
    // Replies come after what they answer: the newest top-level comments get them.
    REPLIES.forEach((content, i) => {
      // Replies alternate between the two newest comments: 0 and 2 go to the first, 1 and 3 to the
      // second. They are 1 to 4 minutes old, so later than either parent.
      const parentId = firstIds[i % 2]!;
      store.insertSeed(
        { videoId: SHOWCASE_ID, nid: 0, parentId, content, time: now - (i + 1) * MINUTE },
        author(i + 3),
        i,
      );
    });
  });
}
