/*
 * Builds the posts a server starts with and registers the pictures, clips and voices they show.
 * Every choice comes from the post's index run through short lists of different lengths, so each
 * start gives the same feed and only the times move with the given clock. seedMedia() registers
 * the files first, and seedFeed() then hands out its Medium objects, which many posts share.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { StandinApp } from '../server';
import { melodyWav, scenePng } from './feed_media';
import { MEDIA_BUCKET, seedLazyStorageObject } from './storage_state';

export interface Medium {
  /**
   * 1 picture, 2 video, 3 voice: one less than the postType of the post that carries it.
   */
  mediaType: number;
  /**
   * Storage location in the form /bucket/object; the URL fields are empty in stored posts.
   */
  uri: string;
  url: string;
  width: number;
  height: number;
  duration: number;
  coverUri: string;
  coverUrl: string;
  size: number;
  thumbUrl: string;
}

export interface Post {
  postId: number;
  postType: number;
  text: string;
  location: string;
  tags: string[];
  media: Medium[];
  /**
   * Ids of the users who like the post; the like count is the size of this set.
   */
  likedBy: Set<string>;
  /**
   * Milliseconds since the epoch, the first key of the feed order.
   */
  createTime: number;
  authorUserId: string;
  deleted: boolean;
}

/** How many posts a start seeds. */
export const SEEDED_POSTS = 300;

const authors = ['10002', '10003', '10004', '10001'];

const texts = [
  '周末去海边走走，有人一起吗？',
  '今天的晚霞[色]',
  '推荐一本最近在读的书，越读越喜欢',
  '新养的绿植，希望它好好长大[微笑]',
  '下班路上看到的风景，分享给大家',
  '终于把房间收拾好了[呲牙][呲牙]',
  '有没有人喜欢爬山？最近想找搭子',
  '早起的第一杯咖啡[咖啡]',
  '今天心情一般般[叹气]',
  '第一次自己做饭，居然还不错[强]',
  '这首歌单曲循环一整天了',
  '雨天适合在家看电影[月亮]',
  '猫咪又在键盘上睡着了[捂脸]',
  '旅行的意义是什么？',
  '记录一下今天的小确幸[爱心]',
  '',
  '城市的夜景真好看，灯光一点点亮起来，像星星落在了地上。走了很久也不觉得累，想把这一刻留住。',
  '有人知道附近好吃的火锅店吗[吃瓜]',
  '健身第 30 天打卡[奋斗]',
  '今天也要加油鸭[加油]',
];

const locations = ['杭州·西湖', '', '上海', '成都', '', '厦门·鼓浪屿', '北京', '', '深圳'];

const tagSets: string[][] = [['旅行', '日常'], [], ['美食'], [], ['心情'], ['音乐', '生活']];

/** Picture counts of the picture posts, in turn: single pictures, small and full grids. */
const pictureCounts = [2, 1, 3, 4, 9, 1, 5, 6, 2, 7, 8];

/** The kinds of post in turn: 1 text, 2 pictures, 3 video, 4 voice. */
const typeCycle = [1, 2, 3, 4, 2, 1, 2, 4, 2, 3, 2, 4];

const PICTURES = 24;
const pictureSizes: Array<[number, number]> = [
  [720, 960],
  [960, 720],
  [800, 800],
];
/**
 * The sizes and lengths are written by hand and not read from the files, so replacing a clip means
 * changing its numbers too.
 */
const clips = [
  { file: 'feed_clip_1.mp4', width: 360, height: 480, seconds: 4 },
  { file: 'feed_clip_2.mp4', width: 480, height: 360, seconds: 6 },
];
const voiceSeconds = [3, 8, 15, 27, 45, 60];

/** Generated files shared by every stand-in of a process (the drawing is the same each time). */
const made = new Map<string, Buffer>();
/**
 * Nothing is drawn or read until the returned function is first called. The key alone decides what
 * comes back, so two different files must never share one, and callers must not alter the shared
 * buffer.
 */
const once = (key: string, make: () => Buffer) => () => {
  let bytes = made.get(key);
  if (!bytes) {
    bytes = make();
    made.set(key, bytes);
  }
  return bytes;
};

const mediaDir = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * The given fields are spread last so that they win over the blanks.
 */
function medium(fields: Partial<Medium> & Pick<Medium, 'mediaType' | 'uri'>): Medium {
  return {
    url: '',
    width: 0,
    height: 0,
    duration: 0,
    coverUri: '',
    coverUrl: '',
    size: 0,
    thumbUrl: '',
    ...fields,
  };
}

/** Places the seeded pictures, videos with covers and voice clips; gives their media. */
function seedMedia(app: StandinApp) {
  // Storage is seeded under the bare object name, while a medium's uri also carries the bucket.
  const location = (object: string) => `/${MEDIA_BUCKET}/${object}`;
  const pictures = Array.from({ length: PICTURES }, (_, k) => {
    const [width, height] = pictureSizes[k % pictureSizes.length]!;
    const object = `vibes/seed/picture_${k + 1}.png`;
    seedLazyStorageObject(
      app,
      object,
      once(object, () => scenePng(width, height, k)),
      'image/png',
    );
    return medium({ mediaType: 1, uri: location(object), width, height });
  });
  const videos = clips.map((clip, k) => {
    const object = `vibes/seed/${clip.file}`;
    const cover = `vibes/seed/clip_${k + 1}_cover.png`;
    seedLazyStorageObject(
      app,
      object,
      once(object, () => readFileSync(`${mediaDir}${clip.file}`)),
      'video/mp4',
    );
    // Cover drawings use numbers 40 and 41, outside the 0 to 23 of the pictures above.
    seedLazyStorageObject(
      app,
      cover,
      once(cover, () => scenePng(clip.width, clip.height, 40 + k)),
      'image/png',
    );
    return medium({
      mediaType: 2,
      uri: location(object),
      coverUri: location(cover),
      width: clip.width,
      height: clip.height,
      duration: clip.seconds,
    });
  });
  const voices = voiceSeconds.map((seconds, k) => {
    const object = `vibes/seed/voice_${k + 1}.wav`;
    seedLazyStorageObject(
      app,
      object,
      once(object, () => melodyWav(seconds, k)),
      'audio/wav',
    );
    return medium({ mediaType: 3, uri: location(object), duration: seconds });
  });
  return { pictures, videos, voices };
}

/**
 * The seeded feed: posts of every kind by the seeded users, newest first by id, from a few seconds
 * to about a month old. Post 1 has no likes; the others have a few from people outside the app.
 */
export function seedFeed(app: StandinApp, now: number): Post[] {
  const { pictures, videos, voices } = seedMedia(app);
  const posts: Post[] = [];
  // Counts picture posts only, so pictureCounts is walked without gaps: ids 2, 5 and 7 get 2, 1
  // and 3 pictures.
  let pictureTurn = 0;
  for (let id = 1; id <= SEEDED_POSTS; id++) {
    const i = id - 1;
    const postType = typeCycle[i % typeCycle.length]!;
    let media: Medium[] = [];
    if (postType === 2) {
      const count = pictureCounts[pictureTurn++ % pictureCounts.length]!;
      // Post 2 (i = 1) takes pictures 5 and 6. A post has at most 9 of the 24, so none repeats
      // within it.
      media = Array.from({ length: count }, (_, k) => pictures[(i * 5 + k) % PICTURES]!);
    } else if (postType === 3) {
      // Videos fall on places 2 and 9 of the type cycle, one even and one odd, so both clips are
      // used.
      media = [videos[i % videos.length]!];
    } else if (postType === 4) {
      media = [voices[i % voices.length]!];
    }
    // Gives 0 to 22 likes: post 2 has 7, post 4 has 21, and post 5 has 28 % 23 = 5.
    const likes = id === 1 ? 0 : (i * 7) % 23;
    // The age grows with every id, which keeps the feed order equal to the id order. Post 2 is 2.5
    // minutes old and post 300 is 44702.5 minutes, about 31 days.
    const ageMinutes = id === 1 ? 0.5 : 2 + i * i * 0.5;
    // The author moves on by one more after each full type cycle. The cycle of 12 is a multiple of
    // the 4 authors, so without that shift each place in it would belong to the same author every
    // time.
    posts.push({
      postId: id,
      postType,
      text: texts[i % texts.length] || (postType === 1 ? '今天也是平凡的一天' : ''),
      location: locations[i % locations.length]!,
      tags: tagSets[i % tagSets.length]!,
      media,
      likedBy: new Set(Array.from({ length: likes }, (_, k) => `outside_${k}`)),
      createTime: Math.round(now - ageMinutes * 60_000),
      authorUserId: authors[(i + Math.floor(i / typeCycle.length)) % authors.length]!,
      deleted: false,
    });
  }
  return posts;
}
