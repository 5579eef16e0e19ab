// The demo catalogue: invented series, fixed ids, media kinds chosen per episode so that every
// playback path (master, fMP4, AES-128, progressive MP4, live, unfinished VOD) has a known address.

export type MediaKind = "master" | "ladder" | "ts" | "fmp4" | "aes" | "mp4" | "live" | "vodopen";

/** Media path under /media/ for each kind. */
export const MEDIA_PATHS: Record<MediaKind, string> = {
  master: "hls/master.m3u8",
  /** Three variants (720, 480, 360 lines) and a Chinese subtitle rendition. */
  ladder: "ladder/master.m3u8",
  ts: "ts/index.m3u8",
  fmp4: "fmp4/index.m3u8",
  aes: "aes/index.m3u8",
  mp4: "mp4/clip.mp4",
  live: "live/index.m3u8",
  vodopen: "vodopen/index.m3u8",
};

/**
 * One place a series can be played from. Its position in `sources` is the `sid` that poolIdOf
 * takes, and an episode's position in `episodes` is the `nid`; both count from 0.
 */
export interface SourceDef {
  name: string;
  /** One media kind per episode, in order. */
  episodes: MediaKind[];
  /** Episode indexes that have no danmaku pool. */
  noPool?: number[];
}

/**
 * One series of the catalogue. Year and score are text, so a score such as "9.0" keeps its
 * trailing zero.
 */
export interface SeriesDef {
  /**
   * The last eight characters become part of the series' pool ids, so they must differ between
   * series, and changing them changes every pool id of the series.
   */
  id: string;
  name: string;
  /**
   * Picks the wording in remarksOf: the full count for a completed series, "updated to" for one
   * still running.
   */
  status: "serializing" | "completed";
  year: string;
  area: string;
  type: string;
  /**
   * In the entries below the first tag repeats `type`.
   */
  tags: string[];
  /** Further search words a series answers to: well-known titles it is like. */
  keywords?: string[];
  score: string;
  director: string;
  /**
   * Several names in one string, separated by "、".
   */
  actor: string;
  /**
   * HTML, not plain text: it holds tags and entities such as &nbsp; and &lt;, which a reader of
   * this field has to strip or decode.
   */
  content: string;
  baseLikes: number;
  /**
   * Order matters, since sources are addressed by index. Sources may differ in length; remarksOf
   * goes by the longest. An empty list would make its maximum -Infinity.
   */
  sources: SourceDef[];
}

/**
 * Repeats `kinds` in order until there are `count` episodes. cycle(20, ["master", "ts", "fmp4"])
 * starts master, ts, fmp4, master, and ends on ts, since 19 % 3 is 1. `kinds` must not be empty,
 * or the entries would be undefined.
 */
const cycle = (count: number, kinds: MediaKind[]): MediaKind[] =>
  Array.from({ length: count }, (_, i) => kinds[i % kinds.length]);

/** The series whose first source walks through every media kind. */
export const SHOWCASE_ID = "xinghai-lvren-Xh7kP2qa";

/** The series played through the quality ladder with subtitles. */
export const LADDER_ID = "yueguang-shaonian-Yg7uM2mn";

/**
 * The first entry lists seven kinds by hand and adds 17 cycled ones, 24 in all, the same length as
 * its mirror. LADDER_ID and the banners refer to entries by id, partly through repeated literals,
 * so an id changed here has to be changed there too.
 */
export const SERIES: SeriesDef[] = [
  {
    id: SHOWCASE_ID,
    name: "星海旅人",
    status: "serializing",
    year: "2025",
    area: "中国大陆",
    type: "科幻",
    tags: ["科幻", "冒险", "太空", "热血"],
    keywords: ["海贼王"],
    score: "9.1",
    director: "林远舟",
    actor: "苏晚晴、陈子墨、顾北辰",
    content:
      "<p>公元&nbsp;3024&nbsp;年，少年<b>沈星河</b>在废弃空间站里捡到一张星图。</p><p>为了寻找失踪的父亲，他与伙伴驾驶破旧的“萤火号”穿越星海&amp;黑洞，揭开&lt;银河议会&gt;隐藏百年的秘密。</p>",
    baseLikes: 1288,
    sources: [
      {
        name: "tovira",
        episodes: ["master", "fmp4", "aes", "mp4", "live", "vodopen", "ts", ...cycle(17, ["master", "ts"])],
        noPool: [7, 23],
      },
      { name: "mirror", episodes: cycle(24, ["ts", "master"]), noPool: [23] },
    ],
  },
  {
    id: "qingyun-jianlu-Qy3mR8tb",
    name: "青云剑录",
    status: "serializing",
    year: "2025",
    area: "中国大陆",
    type: "武侠",
    tags: ["武侠", "古风", "成长"],
    keywords: ["火影忍者"],
    score: "8.7",
    director: "周怀瑾",
    actor: "叶清欢、萧慕白",
    content:
      "<p>青云山下的少年剑客叶无尘，<br/>一把锈剑、一壶浊酒，誓要问遍天下剑道。</p><p>江湖风波&amp;恩怨情仇，尽在一剑之间。</p>",
    baseLikes: 864,
    sources: [
      { name: "tovira", episodes: cycle(16, ["ts", "master"]), noPool: [15] },
      { name: "mirror", episodes: cycle(16, ["ts"]) },
    ],
  },
  {
    id: "maomi-xiaozhen-Mm9xK4cd",
    name: "猫咪小镇日常",
    status: "completed",
    year: "2023",
    area: "中国大陆",
    type: "日常",
    tags: ["日常", "治愈", "萌宠"],
    score: "8.9",
    director: "唐小棠",
    actor: "夏小满、白糯米",
    content: "<p>在一座住满猫咪的小镇上，每天都有温暖又好笑的小事发生。&nbsp;治愈系日常，适合睡前观看。</p>",
    baseLikes: 2031,
    sources: [{ name: "tovira", episodes: cycle(12, ["ts"]) }],
  },
  {
    id: "longyin-jiuzhou-Lj2wN7ef",
    name: "龙吟九州",
    status: "serializing",
    year: "2024",
    area: "中国大陆",
    type: "玄幻",
    tags: ["玄幻", "热血", "神话"],
    score: "8.4",
    director: "贺千山",
    actor: "龙傲天、凌霜雪、秦川",
    content: "<p>九州大地，群龙沉睡。&lt;龙脉&gt;苏醒之时，少年韩烈肩负起守护苍生的宿命。</p>",
    baseLikes: 745,
    sources: [
      { name: "tovira", episodes: cycle(20, ["master", "ts", "fmp4"]) },
      { name: "mirror", episodes: cycle(20, ["ts"]), noPool: [0] },
    ],
  },
  {
    id: "shiguang-dangpu-Sg5tH1gh",
    name: "时光典当铺",
    status: "completed",
    year: "2022",
    area: "中国大陆",
    type: "奇幻",
    tags: ["奇幻", "悬疑", "治愈"],
    keywords: ["咒术回战"],
    score: "9.0",
    director: "温如玉",
    actor: "沈念、许知意",
    content:
      "<p>在老街尽头，有一家只收“时间”的典当铺。</p><p>每位客人都带着一段不愿回首的过去&amp;一个想要改变的未来。</p>",
    baseLikes: 1502,
    sources: [{ name: "tovira", episodes: cycle(12, ["ts", "master"]) }],
  },
  {
    id: "fengche-yueding-Fc8yJ3ij",
    name: "风车之上的约定",
    status: "completed",
    year: "2021",
    area: "中国台湾",
    type: "恋爱",
    tags: ["恋爱", "青春", "校园"],
    score: "8.2",
    director: "林晓岚",
    actor: "程夏、陆晨阳",
    content: "<p>海边小镇的风车下，两个少年许下了十年之约。&nbsp;十年后，他们还记得吗？</p>",
    baseLikes: 633,
    sources: [{ name: "tovira", episodes: cycle(10, ["ts"]) }],
  },
  {
    id: "jixie-xinling-Jx4vL6kl",
    name: "机械心灵",
    status: "serializing",
    year: "2025",
    area: "中国大陆",
    type: "机战",
    tags: ["机战", "科幻", "战争"],
    keywords: ["进击的巨人"],
    score: "8.0",
    director: "钟铁峰",
    actor: "零号、艾琳",
    content: "<p>当最后一座人类城市被钢铁包围，一台拥有心灵的机甲睁开了眼睛。</p>",
    baseLikes: 412,
    sources: [{ name: "tovira", episodes: cycle(8, ["fmp4", "ts"]) }],
  },
  {
    id: "yueguang-shaonian-Yg7uM2mn",
    name: "月光少年团",
    status: "completed",
    year: "2020",
    area: "中国大陆",
    type: "校园",
    tags: ["校园", "音乐", "友情"],
    score: "8.6",
    director: "宋雨桐",
    actor: "江月白、林小鹿、周一舟",
    content: "<p>四个性格迥异的少年组成乐队，在毕业前的最后一个夏天登上舞台。</p>",
    baseLikes: 980,
    sources: [{ name: "tovira", episodes: cycle(12, ["ladder"]) }],
  },
  {
    id: "shanhai-yiwen-Sh3pQ9op",
    name: "山海异闻录",
    status: "serializing",
    year: "2024",
    area: "中国大陆",
    type: "神话",
    tags: ["神话", "冒险", "奇幻"],
    keywords: ["鬼灭之刃"],
    score: "8.8",
    director: "姜子衿",
    actor: "白泽、青鸾、九尾",
    content: "<p>《山海经》中的异兽真实存在？</p><p>少女阿萝踏上寻兽之旅，记录下一个个“异闻”&amp;传说。</p>",
    baseLikes: 1175,
    sources: [
      { name: "tovira", episodes: cycle(20, ["master", "ts"]), noPool: [19] },
      { name: "mirror", episodes: cycle(18, ["ts"]) },
    ],
  },
  {
    id: "chayedan-gushi-Cy6rS4qr",
    name: "茶叶蛋的故事",
    status: "completed",
    year: "2019",
    area: "中国大陆",
    type: "美食",
    tags: ["美食", "日常", "搞笑"],
    score: "7.9",
    director: "何小满",
    actor: "老王、小李",
    content: "<p>一颗茶叶蛋引发的美食江湖。&nbsp;每集一道家常菜，看完就饿。</p>",
    baseLikes: 356,
    sources: [{ name: "tovira", episodes: cycle(6, ["mp4"]) }],
  },
  {
    id: "yunduan-xuetang-Yd1sT8st",
    name: "云端学堂",
    status: "serializing",
    year: "2025",
    area: "中国大陆",
    type: "校园",
    tags: ["校园", "奇幻", "成长"],
    score: "8.3",
    director: "叶知秋",
    actor: "云朵、星辰",
    content: "<p>漂浮在云端的学堂只招收会做梦的孩子。</p>",
    baseLikes: 521,
    sources: [{ name: "tovira", episodes: cycle(10, ["ts", "master"]) }],
  },
  {
    id: "hongchen-kezhan-Hc9tU5uv",
    name: "红尘客栈",
    status: "completed",
    year: "2018",
    area: "中国香港",
    type: "古风",
    tags: ["古风", "武侠", "喜剧"],
    score: "8.5",
    director: "方大同",
    actor: "掌柜、小二、账房先生",
    content: "<p>天下第一客栈里，来来往往的都是江湖人&amp;江湖事。</p>",
    baseLikes: 840,
    sources: [{ name: "tovira", episodes: cycle(13, ["ts"]), noPool: [12] }],
  },
  {
    id: "beiji-guangying-Bj2uV7wx",
    name: "北极光影",
    status: "completed",
    year: "2023",
    area: "中国大陆",
    type: "冒险",
    tags: ["冒险", "自然", "治愈"],
    score: "8.1",
    director: "雪原",
    actor: "阿极、小企鹅",
    content: "<p>追逐极光的少年，在冰原上遇见了会说话的北极熊。</p>",
    baseLikes: 298,
    sources: [{ name: "tovira", episodes: cycle(8, ["fmp4"]) }],
  },
  {
    id: "jiangnan-yanyu-Jn5vW3yz",
    name: "江南烟雨",
    status: "serializing",
    year: "2025",
    area: "中国大陆",
    type: "古风",
    tags: ["古风", "恋爱", "水墨"],
    score: "8.9",
    director: "苏墨",
    actor: "沈青瓷、温庭筠",
    content: "<p>水墨画风的江南故事，一把油纸伞&nbsp;一段旧时光。</p>",
    baseLikes: 1344,
    sources: [{ name: "tovira", episodes: cycle(9, ["master", "ts"]) }],
  },
  {
    id: "mingri-fangzhou-Mf8wX6ab",
    name: "明日方舟号",
    status: "completed",
    year: "2022",
    area: "中国大陆",
    type: "科幻",
    tags: ["科幻", "末日", "群像"],
    keywords: ["进击的巨人"],
    score: "8.0",
    director: "高远",
    actor: "舰长、领航员、医生",
    content: "<p>地球最后一艘方舟号起航，船上载着一万名沉睡的乘客&amp;一个秘密。</p>",
    baseLikes: 702,
    sources: [{ name: "tovira", episodes: cycle(12, ["ts", "aes"]) }],
  },
  {
    id: "xiaoxiong-bangongshi-Xx4xY1cd",
    name: "小熊办公室",
    status: "serializing",
    year: "2025",
    area: "中国大陆",
    type: "搞笑",
    tags: ["搞笑", "职场", "日常"],
    keywords: ["间谍过家家"],
    score: "8.4",
    director: "熊大力",
    actor: "熊经理、兔秘书",
    content: "<p>一群动物在写字楼里上班的日常，打工人的快乐与烦恼。</p>",
    baseLikes: 911,
    sources: [{ name: "tovira", episodes: cycle(11, ["ts"]) }],
  },
];

/** The pool used for benchmarks: tens of thousands of comments, not tied to an episode. */
export const DENSE_POOL_ID = "dm-dense-bench";
export const DENSE_POOL_SIZE = 30000;
export const SEEDED_POOL_SIZE = 400;

/** Pool ids are shared by the same episode across sources: it is the same episode. */
export function poolIdOf(series: SeriesDef, sid: number, nid: number): string | null {
  // A `sid` outside the list gives null. `nid` is not compared with the episode count: a number
  // past the end still gives an id, but one that isCataloguePool does not know. A source without
  // `noPool` has a pool for each of its episodes.
  const source = series.sources[sid];
  if (!source || source.noPool?.includes(nid)) return null;
  // The number in the id counts from 1. For the showcase series, sid 1 and nid 7 give
  // "dm-Xh7kP2qa-8", while sid 0 and nid 7 give null, because only the first source lists 7 in
  // `noPool`.
  return `dm-${series.id.slice(-8)}-${nid + 1}`;
}

/** Every pool the catalogue names, for seeding on first load. */
export function isCataloguePool(poolId: string): boolean {
  // The dense pool belongs to no episode and so is never in the set; it is compared by itself,
  // before the set has to be built.
  return poolId === DENSE_POOL_ID || knownPools().has(poolId);
}

/**
 * Null until the first lookup, then kept for the life of the process. Series added to SERIES after
 * that would not be seen.
 */
let _pools: Set<string> | null = null;
/**
 * Collects the ids by asking poolIdOf about each listed episode of each source, so the rule for
 * forming an id stays in one place. Sources that share an episode give the same id, and the set
 * keeps it once.
 */
function knownPools(): Set<string> {
  if (_pools) return _pools;
  const pools = new Set<string>();
  for (const series of SERIES) {
    series.sources.forEach((source, sid) => {
      source.episodes.forEach((_, nid) => {
        const id = poolIdOf(series, sid, nid);
        // Null means this source has no pool for the episode. The id still gets in if another
        // source of the series gives it, as the showcase's mirror does for index 7.
        if (id) pools.add(id);
      });
    });
  }
  _pools = pools;
  return pools;
}

/**
 * Exact, case-sensitive match on the whole id; an unknown id gives undefined, which callers have
 * to handle.
 */
export function findSeries(id: string): SeriesDef | undefined {
  return SERIES.find((s) => s.id === id);
}

/**
 * The episode note shown for a series, counted from its longest source. With sources of 20 and 18
 * episodes a running series gives "更新至第20集"; a completed one with 12 gives "全12集".
 */
export function remarksOf(series: SeriesDef): string {
  const count = Math.max(...series.sources.map((s) => s.episodes.length));
  return series.status === "completed" ? `全${count}集` : `更新至第${count}集`;
}

/**
 * A banner that points to one series of the catalogue.
 */
export interface Banner {
  title: string;
  description: string;
  /**
   * The id of an entry in SERIES. It is a plain string, so the compiler does not notice an id that
   * matches no series.
   */
  videoId: string;
  /**
   * A bare file name without a directory; whoever uses it has to add the path.
   */
  image: string;
}

/**
 * The titles repeat the series' names and are not read from SERIES, so a renamed series needs its
 * banner changed as well.
 */
export const BANNERS: Banner[] = [
  { title: "星海旅人", description: "穿越星海，寻找失踪的父亲", videoId: SHOWCASE_ID, image: "banner_1.jpg" },
  {
    title: "山海异闻录",
    description: "异兽真实存在？少女的寻兽之旅",
    videoId: "shanhai-yiwen-Sh3pQ9op",
    image: "banner_2.jpg",
  },
  {
    title: "江南烟雨",
    description: "一把油纸伞，一段旧时光",
    videoId: "jiangnan-yanyu-Jn5vW3yz",
    image: "banner_3.jpg",
  },
];
