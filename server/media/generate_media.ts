// Generates the demo media once (ffmpeg, ImageMagick); the output is committed.
// Run: npx tsx server/media/generate_media.ts   (takes under a minute)
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BANNERS, SERIES } from "../catalogue";

const ROOT = dirname(fileURLToPath(import.meta.url));
const SECONDS = 12;
const SEGMENT = 4;
const FONT = "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc";
// Fixed so regenerating gives the same key; it is demo media, not a secret.
const AES_KEY = Buffer.from("746f766972612d64656d6f2d6b657931", "hex");
const AES_IV = "0x00000000000000000000000000000001";

const ffmpeg = (...args: string[]) =>
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });

function fresh(dir: string): string {
  const path = join(ROOT, dir);
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
  return path;
}

const X264 = ["-c:v", "libx264", "-profile:v", "main", "-level", "3.0", "-pix_fmt", "yuv420p", "-preset", "veryfast"];
const GOP = ["-g", String(SEGMENT * 24), "-keyint_min", String(SEGMENT * 24), "-sc_threshold", "0"];
const HLS = ["-f", "hls", "-hls_time", String(SEGMENT), "-hls_playlist_type", "vod", "-hls_list_size", "0"];

// A section name on the command line rebuilds only that section (the others stay as committed).
const only = process.argv[2];
if (only !== undefined && only !== "ladder") throw new Error(`unknown section: ${only}`);
if (only === "ladder") {
  generateLadder();
  process.exit(0);
}

// The source clip: test pattern with a running counter and a tone.
const mp4 = fresh("mp4");
ffmpeg(
  ...["-f", "lavfi", "-i", `testsrc2=size=640x360:rate=24:duration=${SECONDS}`],
  ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
  ...X264,
  ...GOP,
  ...["-b:v", "350k", "-maxrate", "400k", "-bufsize", "800k"],
  ...["-c:a", "aac", "-b:a", "64k", "-ac", "2"],
  ...["-movflags", "+faststart", join(mp4, "clip.mp4")],
);
const clip = join(mp4, "clip.mp4");

// Muxed MPEG-TS media playlist; also the segments of the live and unfinished playlists.
const ts = fresh("ts");
ffmpeg("-i", clip, "-c", "copy", ...HLS, "-hls_segment_filename", join(ts, "seg_%03d.ts"), join(ts, "index.m3u8"));

// Master: two video-only variants and an alternate audio rendition.
const hls = fresh("hls");
for (const dir of ["v1", "v2", "audio"]) mkdirSync(join(hls, dir));
ffmpeg(
  ...["-i", clip, "-map", "0:v", "-c", "copy", ...HLS],
  ...["-hls_segment_filename", join(hls, "v1", "seg_%03d.ts"), join(hls, "v1", "index.m3u8")],
);
ffmpeg(
  ...["-i", clip, "-map", "0:v", "-vf", "scale=320:180", ...X264, ...GOP, "-b:v", "150k", ...HLS],
  ...["-hls_segment_filename", join(hls, "v2", "seg_%03d.ts"), join(hls, "v2", "index.m3u8")],
);
ffmpeg(
  ...["-i", clip, "-map", "0:a", "-c", "copy", ...HLS],
  ...["-hls_segment_filename", join(hls, "audio", "seg_%03d.ts"), join(hls, "audio", "index.m3u8")],
);
writeFileSync(
  join(hls, "master.m3u8"),
  [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    "#EXT-X-INDEPENDENT-SEGMENTS",
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="日语",LANGUAGE="ja",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=480000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
    "v1/index.m3u8",
    '#EXT-X-STREAM-INF:BANDWIDTH=240000,RESOLUTION=320x180,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
    "v2/index.m3u8",
    "",
  ].join("\n"),
);

// fMP4 media playlist with EXT-X-MAP.
const fmp4 = fresh("fmp4");
ffmpeg(
  ...["-i", clip, "-c", "copy", ...HLS, "-hls_segment_type", "fmp4", "-hls_fmp4_init_filename", "init.mp4"],
  ...["-hls_segment_filename", join(fmp4, "seg_%03d.m4s"), join(fmp4, "index.m3u8")],
);

// AES-128 media playlist; the key URI is relative to the playlist.
const aes = fresh("aes");
writeFileSync(join(aes, "key.bin"), AES_KEY);
const keyInfo = join(aes, "key_info.txt");
writeFileSync(keyInfo, `key.bin\n${join(aes, "key.bin")}\n${AES_IV.slice(2)}\n`);
ffmpeg(
  ...["-i", clip, "-c", "copy", ...HLS, "-hls_key_info_file", keyInfo],
  ...["-hls_segment_filename", join(aes, "seg_%03d.ts"), join(aes, "index.m3u8")],
);
rmSync(keyInfo);

// Live (no ENDLIST, no playlist type) and unfinished VOD (type VOD, no ENDLIST) over the TS segments.
const segments = readdirSync(ts)
  .filter((f) => f.endsWith(".ts"))
  .sort();
const openPlaylist = (head: string[]) =>
  [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${SEGMENT}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    ...head,
    ...segments.flatMap((s) => [`#EXTINF:${SEGMENT}.000000,`, `../ts/${s}`]),
    "",
  ].join("\n");
writeFileSync(join(fresh("live"), "index.m3u8"), openPlaylist([]));
writeFileSync(join(fresh("vodopen"), "index.m3u8"), openPlaylist(["#EXT-X-PLAYLIST-TYPE:VOD"]));

// Covers and banners: gradients with the series name.
const covers = fresh("covers");
const PALETTE = ["#f96a98-#5b3a8c", "#4facfe-#1e3c72", "#43e97b-#1d6b52", "#fa709a-#a33b2f", "#f6d365-#b0562c"];
const font = existsSync(FONT) ? ["-font", FONT] : [];
SERIES.forEach((series, i) => {
  execFileSync("convert", [
    ...["-size", "300x420", `gradient:${PALETTE[i % PALETTE.length]}`],
    ...font,
    ...["-fill", "white", "-gravity", "center", "-pointsize", series.name.length > 5 ? "34" : "42"],
    ...["-annotate", "+0-20", series.name, "-pointsize", "20", "-annotate", "+0+40", series.type],
    ...["-quality", "80", join(covers, `${series.id}.jpg`)],
  ]);
});
// Banners carry no text of their own: the app lays the title and description over them.
BANNERS.forEach((banner, i) => {
  const rings = [
    [600, 70, 140],
    [690, 240, 90],
    [470, 300, 120],
    [120, 40, 60],
  ].flatMap(([x, y, r]) => ["-draw", `circle ${x},${y} ${x + r},${y}`]);
  execFileSync("convert", [
    ...["-size", "750x300", `gradient:${PALETTE[(i + 2) % PALETTE.length]}`, "-rotate", "-90", "-resize", "750x300!"],
    ...["-fill", "rgba(255,255,255,0.12)", "-stroke", "rgba(255,255,255,0.28)", "-strokewidth", "3", ...rings],
    ...["-fill", "rgba(255,255,255,0.9)", "-stroke", "none", "-draw", "polygon 640,120 660,165 708,170 672,200 684,248 640,222 596,248 608,200 572,170 620,165"],
    ...["-quality", "80", join(covers, banner.image)],
  ]);
});

generateLadder();

console.log("media generated in", ROOT);

/** Start of a TS segment in 90 kHz ticks: where the subtitles' timestamp map anchors. */
function startTicks(segment: string): number {
  const out = execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=start_time", "-of", "csv=p=0", segment]);
  return Math.round(Number(String(out).trim()) * 90_000);
}

/**
 * Master with three muxed variants (720, 480, 360 lines, each labelled on the picture so the
 * playing one can be seen) and a Chinese WebVTT subtitle rendition.
 */
function generateLadder(): void {
  const ladder = fresh("ladder");
  const rungs = [
    { height: 720, width: 1280, video: "300k", bandwidth: 420_000 },
    { height: 480, width: 854, video: "160k", bandwidth: 240_000 },
    { height: 360, width: 640, video: "90k", bandwidth: 150_000 },
  ];
  const label = existsSync(FONT) ? `,drawtext=fontfile=${FONT}:fontsize=h/8:fontcolor=white:box=1:boxcolor=black@0.5:x=(w-tw)/2:y=h/10:text=` : "";
  for (const r of rungs) {
    const dir = join(ladder, `v${r.height}`);
    mkdirSync(dir);
    ffmpeg(
      ...["-f", "lavfi", "-i", `testsrc2=size=${r.width}x${r.height}:rate=24:duration=${SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=660:sample_rate=44100:duration=${SECONDS}`],
      ...(label ? ["-vf", `null${label}${r.height}P`] : []),
      // 720 lines are past level 3.0's frame size.
      ...X264.map((a) => (a === "3.0" ? "3.1" : a)),
      ...GOP,
      ...["-b:v", r.video, "-maxrate", r.video, "-bufsize", r.video],
      ...["-c:a", "aac", "-b:a", "32k", "-ac", "1"],
      ...HLS,
      ...["-hls_segment_filename", join(dir, "seg_%03d.ts"), join(dir, "index.m3u8")],
    );
  }
  const subs = join(ladder, "subs");
  mkdirSync(subs);
  const cues = [
    ["00:00:00.000", "00:00:04.000", "星海的尽头，会有什么在等我们？"],
    ["00:00:04.000", "00:00:08.000", "别怕，萤火号从来没有迷过路。"],
    ["00:00:08.000", "00:00:12.000", "那就出发吧——去找回父亲的星图！"],
  ];
  const mpegts = startTicks(join(ladder, "v720", "seg_000.ts"));
  writeFileSync(
    join(subs, "zh.vtt"),
    ["WEBVTT", `X-TIMESTAMP-MAP=MPEGTS:${mpegts},LOCAL:00:00:00.000`, "", ...cues.flatMap(([a, b, t]) => [`${a} --> ${b}`, t, ""])].join("\n"),
  );
  writeFileSync(
    join(subs, "zh.m3u8"),
    [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      `#EXT-X-TARGETDURATION:${SECONDS}`,
      "#EXT-X-MEDIA-SEQUENCE:0",
      "#EXT-X-PLAYLIST-TYPE:VOD",
      `#EXTINF:${SECONDS}.000000,`,
      "zh.vtt",
      "#EXT-X-ENDLIST",
      "",
    ].join("\n"),
  );
  writeFileSync(
    join(ladder, "master.m3u8"),
    [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-INDEPENDENT-SEGMENTS",
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",DEFAULT=NO,AUTOSELECT=NO,URI="subs/zh.m3u8"',
      ...rungs.flatMap((r) => [
        `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},RESOLUTION=${r.width}x${r.height},CODECS="avc1.4d401f,mp4a.40.2",SUBTITLES="subs"`,
        `v${r.height}/index.m3u8`,
      ]),
      "",
    ].join("\n"),
  );
}
