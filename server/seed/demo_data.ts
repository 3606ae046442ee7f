// Demo data: users with OCs, worlds with setups and members, a message history over the last
// days, balances, the remote configuration, template tags and templates, character models and
// the colour list. Picture addresses are paths of this server's picture endpoint.
import type { Db } from '../db/database';
import { clearData } from '../db/database';

/**
 * Holds the demo content as tables and small generators, and writes it into the database.
 * `seedDemoData` inserts everything in one transaction, with times counted back from one `now`, so
 * two runs differ in their times and in nothing else. The tables refer to each other by fixed ids:
 * worlds name OCs as creators, while members and messages name worlds, OCs and setups. An id
 * changed in one table must be changed in the others and in the tests that quote it.
 * `resetDemoData` empties the tables first and then seeds them again.
 */
export const demoUsers = {
  /** 45 OCs, owns the worlds with pending applications, the fullest message history. */
  hoshino: 1001n,
  /** 6 OCs, owns one world, member of one of 1001's worlds, applies to them. */
  mobai: 1002n,
  /** 4 OCs, no world, applies to others' worlds. */
  qingning: 1003n,
  /** No OC, no world, no balance: the empty states. */
  newcomer: 1004n,
} as const;

/**
 * Seconds in a day, as a plain number: ages are worked out in numbers and turned into bigint at
 * the end, by `t` in `seedDemoData`.
 */
const DAY = 24 * 3600;

/**
 * There are 45 names, as many as user 1001 has OCs, so none of that user's OCs share a name. The
 * first one belongs to OC 20001 and is quoted by the tests.
 */
const givenNames = [
  '澈', '白露', '辰星', '冬青', '飞絮', '海棠', '寒酥', '槐序', '惊蛰', '镜花', '空青', '蓝桉', '冷杉', '鹿鸣', '落葵',
  '眠雪', '南烛', '扶摇', '青岚', '秋水', '鹊桥', '若木', '沙棠', '霜降', '苏合', '棠梨', '望舒', '晚照', '雾凇', '夕岚',
  '星回', '雪魄', '烟萝', '夜阑', '银杏', '鸢尾', '云岫', '昭昭', '朱砂', '紫苏', '砚台', '阿橘', '小满', '知秋', '长庚',
];

/**
 * Nine entries used in rotation, a cycle that does not line up with the seven of the missing
 * avatars, so the two combine in different ways.
 */
const summaries = [
  '来自北境的游吟诗人，随身带着一把会说话的琴。',
  '表面是花店老板，实际上是退休的魔法少女。',
  '',
  '失去记忆的机械人偶，正在寻找制造者。',
  '喜欢在雨天发呆的猫妖，讨厌洗澡。',
  '星海群岛最年轻的领航员，方向感却很差。',
  '',
  '雾都侦探社的王牌，只在深夜接委托。',
  '擅长做甜点的龙族少女，梦想开一家面包房。',
];

/**
 * One row for the `ocs` table before its creation time is added. Ids and counts are bigint because
 * they are bound to the insert as they are.
 */
interface OcSeed {
  ocId: bigint;
  owner: bigint;
  name: string;
  avatar: string;
  summary: string;
  fans: bigint;
  follows: bigint;
}

/**
 * Makes `count` OCs with consecutive ids from `firstId`; `offset` shifts where the names and
 * summaries start, so that users do not begin with the same ones. With 20101 and offset 10, the
 * first OC takes name 10 after the prefix and summary 10 % 9 = 1, and gets 20101 * 37 % 500 = 237
 * fans and 20101 * 13 % 80 = 33 follows.
 */
function makeOcs(owner: bigint, firstId: number, count: number, prefix: string, offset: number): OcSeed[] {
  const out: OcSeed[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const name = prefix + givenNames[(i + offset) % givenNames.length];
    out.push({
      ocId: BigInt(id),
      owner,
      name,
      // every seventh OC has no avatar, so the default avatar shows
      avatar: i % 7 === 6 ? '' : `/img/avatar/oc-${id}.png`,
      summary: summaries[(i + offset) % summaries.length],
      fans: BigInt((id * 37) % 500),
      follows: BigInt((id * 13) % 80),
    });
  }
  return out;
}

/**
 * A setup of a world. In the table below type 1 setups have a member limit and a colour, while
 * type 2 setups have limit 0. `picture` is just a flag; the path is built from `roleId` on
 * insertion.
 */
interface RoleSeed {
  roleId: bigint;
  roleType: 1 | 2;
  name: string;
  limit: bigint;
  color: string;
  description: string;
  picture: boolean;
}

/**
 * `creator` is an OC and `owner` the user it belongs to; the two must agree with the id ranges in
 * `ownerOf`. `ageDays` is turned into the creation, update and publication times on insertion.
 */
interface WorldSeed {
  worldId: bigint;
  owner: bigint;
  creator: bigint;
  name: string;
  introduction: string;
  announcementTitle: string;
  announcementContent: string;
  joinType: 1 | 2;
  published: boolean;
  ageDays: number;
  roles: RoleSeed[];
}

/**
 * Four published worlds and two drafts, 3004 and 3005. Draft 3004 has no setups and gets no
 * pictures, while 3005 has one setup. User 1001 owns all of them but 3003, so that user receives
 * the applications to 3001 and 3006, and user 1002 those to 3003.
 */
const worlds: WorldSeed[] = [
  {
    worldId: 3001n, owner: 1001n, creator: 20001n, name: '星海群岛', joinType: 2, published: true, ageDays: 40,
    introduction: '漂浮在星海之上的千座岛屿，潮汐每七天逆转一次。领航员、海盗与人鱼族在这里争夺失落的星图。',
    announcementTitle: '潮汐之夜活动开启', announcementContent: '本周六晚上八点开启潮汐之夜，请各位领航员提前报备航线。',
    roles: [
      { roleId: 4101n, roleType: 1, name: '领航员', limit: 20n, color: '#5a88ff', picture: true, description: '掌握星图的人，能在逆潮中找到航路。' },
      { roleId: 4102n, roleType: 1, name: '海盗', limit: 50n, color: '#ff6b6b', picture: false, description: '自由的掠夺者，遵守只属于自己的海规。' },
      { roleId: 4103n, roleType: 1, name: '人鱼族', limit: 5n, color: '#36cfc9', picture: true, description: '海底王国的后裔，数量稀少。' },
      { roleId: 4104n, roleType: 2, name: '星贝', limit: 0n, color: '', picture: false, description: '群岛通用货币，可以在任意港口兑换补给。' },
      { roleId: 4105n, roleType: 2, name: '潮汐之夜', limit: 0n, color: '', picture: true, description: '每七天一次的逆潮，所有航线都会改变。' },
    ],
  },
  {
    worldId: 3002n, owner: 1001n, creator: 20002n, name: '雾都侦探社', joinType: 1, published: true, ageDays: 25,
    introduction: '终年被雾笼罩的城市里，一家只在夜里营业的侦探社。',
    announcementTitle: '', announcementContent: '',
    roles: [
      { roleId: 4201n, roleType: 1, name: '侦探', limit: 10n, color: '#9254de', picture: false, description: '侦探社的正式成员。' },
      { roleId: 4202n, roleType: 1, name: '委托人', limit: 100n, color: '#faad14', picture: false, description: '带着谜题上门的人。' },
      { roleId: 4203n, roleType: 2, name: '雾都地图', limit: 0n, color: '', picture: true, description: '十二个街区与它们的传说。' },
    ],
  },
  {
    worldId: 3003n, owner: 1002n, creator: 20101n, name: '龙脊山脉', joinType: 2, published: true, ageDays: 30,
    introduction: '巨龙沉睡之地，山民与驯龙者共同守护着古老的契约。',
    announcementTitle: '新人须知', announcementContent: '加入前请先阅读龙语设定。',
    roles: [
      { roleId: 4301n, roleType: 1, name: '驯龙者', limit: 8n, color: '#fa8c16', picture: true, description: '与龙缔结契约的人。' },
      { roleId: 4302n, roleType: 1, name: '山民', limit: 200n, color: '#52c41a', picture: false, description: '世代居住在山脉中的普通人。' },
      { roleId: 4303n, roleType: 2, name: '龙语', limit: 0n, color: '', picture: false, description: '古老的语言，只有驯龙者能完整地说出。' },
    ],
  },
  {
    worldId: 3004n, owner: 1001n, creator: 20003n, name: '未完成的草稿', joinType: 2, published: false, ageDays: 3,
    introduction: '还没有想好的世界，没有任何设定。', announcementTitle: '', announcementContent: '', roles: [],
  },
  {
    worldId: 3005n, owner: 1001n, creator: 20001n, name: '樱花学园', joinType: 2, published: false, ageDays: 2,
    introduction: '樱花永不凋谢的学园，每个人都有一个秘密。', announcementTitle: '', announcementContent: '',
    roles: [
      { roleId: 4501n, roleType: 1, name: '学生会', limit: 12n, color: '#eb2f96', picture: false, description: '掌管学园秩序的学生。' },
    ],
  },
  {
    worldId: 3006n, owner: 1001n, creator: 20004n, name: '深空回响', joinType: 2, published: true, ageDays: 60,
    introduction: '一艘在深空漂流了三百年的殖民舰，舰上的人已经忘记了目的地。',
    announcementTitle: '', announcementContent: '',
    roles: [
      { roleId: 4601n, roleType: 1, name: '舰长', limit: 3n, color: '#13c2c2', picture: false, description: '殖民舰的指挥者。' },
      { roleId: 4602n, roleType: 1, name: '船员', limit: 300n, color: '#2f54eb', picture: false, description: '维持舰船运转的人。' },
    ],
  },
];

/** Members before the message history starts: [world, OC, setup]. */
const members: [bigint, bigint, bigint][] = [
  [3001n, 20102n, 4101n],
  [3001n, 20201n, 4102n],
  [3002n, 20202n, 4202n],
  [3003n, 20006n, 4301n],
  [3003n, 20007n, 4302n],
  [3006n, 20103n, 4602n],
];

/**
 * The lengths differ on purpose of display, from a few characters to several sentences;
 * `messageHistory` picks one by its last argument modulo 6.
 */
const applicationTexts = [
  '你好！我的OC一直很向往星海，希望能加入成为其中一员。',
  '想申请这个身份，已经认真读完了全部设定，会遵守世界规则的。',
  '我的OC是一名失忆的航海士，觉得和这个世界观非常契合，设定里提到的逆潮也可以成为她寻找记忆的线索。她性格安静，擅长观星，愿意和其他领航员一起探索失落的星图。',
  '求通过～',
  '之前在别的世界里和主催合作过，这次也想一起玩！',
  '我的OC是人鱼族的逃亡公主，详细设定已经写在OC主页里了，麻烦主催看一下。',
];

/**
 * One notice without its id and time, which follow from its place in the list. `role` is 0 where
 * no setup is concerned, and `fromOc` is given for the type 3 notice alone; the others are stored
 * with 0.
 */
type MessageSeed = {
  recipient: bigint;
  type: number;
  world: bigint;
  oc: bigint;
  ocOwner: bigint;
  role: bigint;
  content: string;
  status: 0 | 4 | 5;
  fromOc?: bigint;
};

/**
 * Finds the owner from the id range, testing the highest range first: 20106 is below 20201 but not
 * below 20101, so it belongs to 1002. In the opposite order 20201 would also go to 1002. The
 * ranges must match the `makeOcs` calls in `seedDemoData`.
 */
function ownerOf(oc: bigint): bigint {
  if (oc >= 20201n) return 1003n;
  if (oc >= 20101n) return 1002n;
  return 1001n;
}

/** The message history, newest first. */
function messageHistory(): MessageSeed[] {
  // The order of the calls below is the order in time for each recipient, 34 notices to 1001, 8 to
  // 1002 and 4 to 1003. They agree with `members`: applications with status 4 and notices of type
  // 4 name a world, OC and setup listed there, while those with status 5 or type 5 name
  // combinations that are not.
  const m: MessageSeed[] = [];
  // An application goes to the owner of the world, so `recipient` has to match the owner in
  // `worlds`.
  const apply = (recipient: bigint, world: bigint, oc: bigint, role: bigint, status: 0 | 4 | 5, n: number) =>
    m.push({ recipient, type: 1, world, oc, ocOwner: ownerOf(oc), role, status, content: applicationTexts[n % applicationTexts.length] });
  // The other kinds carry no text and keep status 0, so status 0 means undecided for type 1 alone.
  const notice = (recipient: bigint, type: number, world: bigint, oc: bigint, role = 0n, fromOc?: bigint) =>
    m.push({ recipient, type, world, oc, ocOwner: ownerOf(oc), role, status: 0, content: '', fromOc });

  // to 1001, newest first: undecided applications mixed with every other kind
  apply(1001n, 3001n, 20104n, 4103n, 0, 0);
  apply(1001n, 3001n, 20203n, 4101n, 0, 1);
  notice(1001n, 2, 3001n, 20105n);
  apply(1001n, 3006n, 20104n, 4601n, 0, 2);
  notice(1001n, 4, 3003n, 20007n, 4302n);
  apply(1001n, 3001n, 20105n, 4102n, 0, 3);
  apply(1001n, 3001n, 20204n, 4103n, 0, 4);
  notice(1001n, 7, 3001n, 20106n, 4101n);
  apply(1001n, 3006n, 20202n, 4601n, 0, 5);
  apply(1001n, 3001n, 20102n, 4101n, 4, 0);
  notice(1001n, 5, 3003n, 20008n, 4301n);
  apply(1001n, 3001n, 20201n, 4102n, 4, 1);
  apply(1001n, 3001n, 20106n, 4102n, 5, 2);
  // The one notice with a `fromOc`: world 3006 passes from OC 20102 to 20004, which is also the
  // creator stored in `worlds`.
  notice(1001n, 3, 3006n, 20004n, 0n, 20102n);
  apply(1001n, 3001n, 20202n, 4101n, 0, 3);
  notice(1001n, 6, 3003n, 20009n, 4302n);
  apply(1001n, 3006n, 20203n, 4602n, 0, 4);
  notice(1001n, 7, 3006n, 20201n, 4601n);
  apply(1001n, 3001n, 20103n, 4103n, 5, 5);
  notice(1001n, 2, 3001n, 20204n);
  apply(1001n, 3006n, 20105n, 4602n, 0, 0);
  notice(1001n, 4, 3003n, 20006n, 4301n);
  apply(1001n, 3001n, 20201n, 4101n, 5, 1);
  notice(1001n, 7, 3001n, 20203n, 4102n);
  apply(1001n, 3006n, 20106n, 4601n, 0, 2);
  notice(1001n, 5, 3003n, 20010n, 4302n);
  apply(1001n, 3006n, 20103n, 4602n, 4, 3);
  notice(1001n, 6, 3003n, 20011n, 4301n);
  apply(1001n, 3001n, 20204n, 4102n, 0, 4);
  notice(1001n, 2, 3006n, 20202n);
  apply(1001n, 3001n, 20101n, 4102n, 5, 5);
  notice(1001n, 7, 3006n, 20204n, 4602n);
  apply(1001n, 3006n, 20201n, 4602n, 0, 0);
  apply(1001n, 3001n, 20106n, 4101n, 0, 1);
  // to 1002
  apply(1002n, 3003n, 20203n, 4301n, 0, 2);
  notice(1002n, 4, 3001n, 20102n, 4101n);
  apply(1002n, 3003n, 20012n, 4302n, 0, 3);
  notice(1002n, 5, 3001n, 20106n, 4102n);
  apply(1002n, 3003n, 20006n, 4301n, 4, 4);
  apply(1002n, 3003n, 20204n, 4302n, 0, 5);
  notice(1002n, 2, 3003n, 20009n);
  apply(1002n, 3003n, 20007n, 4302n, 4, 0);
  // to 1003
  notice(1003n, 4, 3001n, 20201n, 4102n);
  notice(1003n, 5, 3001n, 20201n, 4101n);
  notice(1003n, 6, 3002n, 20203n, 4201n);
  notice(1003n, 4, 3002n, 20202n, 4202n);
  return m;
}

/**
 * The index in this list becomes the display position, and the list order also decides which goods
 * ids each tag receives.
 */
const tagSeeds: [bigint, string][] = [[1n, '热门'], [2n, '古风'], [3n, '现代都市'], [4n, '奇幻'], [5n, '科幻']];

/** How many templates each tag has of its own; "热门" also lists the most used of the others. */
const templatesPerTag: Record<string, number> = { '1': 8, '2': 14, '3': 12, '4': 11, '5': 3 };

/**
 * Keyed by tag id like `templatesPerTag`. A tag that has a count but no words here makes the
 * seeding throw at `words.length`; one without a count gets no templates.
 */
const templateWords: Record<string, string[]> = {
  '1': ['人气', '经典', '爆款', '精选'],
  '2': ['水墨', '汉服', '江湖', '宫廷', '仙侠'],
  '3': ['校园', '职场', '街头', '咖啡馆', '乐队'],
  '4': ['精灵', '魔法学院', '龙骑士', '魔王'],
  '5': ['赛博', '星舰', '机甲'],
};

/**
 * Chooses one of five shapes from the goods id, so neighbouring templates differ. For 5005 the
 * remainder is 0, the creator is 20001 + 5005 % 45 = 20011 and the cover model 20101 + 5005 % 6 =
 * 20102. The divisors 45, 6 and 4 are the OC counts of the three users, which keeps these ids on
 * OCs that exist.
 */
function templateJsonFor(i: number, title: string): string {
  switch (i % 5) {
    case 0:
      return JSON.stringify({
        creator: { ocid: 20001 + (i % 45), nickname: '星野澪' },
        coverModel: { ocid: 20101 + (i % 6), nickname: '墨白家的' + givenNames[i % givenNames.length] },
        statement: '本设卡仅供个人非商业使用，转载请注明出处。',
        title,
      });
    case 1:
      // An `ocid` of 0 matches no seeded OC: these credits have a nickname with no OC behind it.
      return JSON.stringify({ creator: { ocid: 0, nickname: '官方设计组' }, coverModel: { ocid: 0, nickname: '官方模特' } });
    case 2:
      return '';
    case 3:
      return JSON.stringify({ statement: '使用本模板制作的设卡可以自由发布。' });
    default:
      return JSON.stringify({ creator: { ocid: 20201 + (i % 4), nickname: '青柠汽水' } });
  }
}

/**
 * Name, whether the image is stored as a path or as a bare file name, and gender. Four of each
 * image form are needed by the tests, and the order gives the ids from 601 and the positions.
 */
const characterModels: [string, boolean, number][] = [
  ['少女·基础款', false, 1], ['少年·基础款', true, 2], ['御姐', false, 1], ['大叔', true, 2],
  ['Q版萌物', false, 0], ['兽耳', true, 0], ['精灵', false, 1], ['机甲', true, 0],
];

/**
 * Sixteen colours in display order; the tests check the count and the first one.
 */
const colors = [
  '#5a88ff', '#ff6b6b', '#36cfc9', '#9254de', '#faad14', '#fa8c16', '#52c41a', '#13c2c2',
  '#2f54eb', '#eb2f96', '#f5222d', '#a0d911', '#fadb14', '#722ed1', '#1890ff', '#545770',
];

/** Fills an empty database with the demo data; `now` (Unix seconds) anchors every time. */
export function seedDemoData(db: Db, now: bigint = BigInt(Math.floor(Date.now() / 1000))): void {
  // `BigInt` throws on a fraction, so the ages passed in must be whole seconds.
  const t = (secondsAgo: number) => now - BigInt(secondsAgo);
  // One transaction for all inserts, so an error part of the way through does not leave half of
  // the demo data behind.
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (uid, nickname, avatar, cert_type, cert_desc, self_oc_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // `self_oc_id` names OC 20001, which is inserted further down. Users 1003 and 1004 have 0
    // there, although 1003 does own OCs.
    user.run(1001n, '星野澪', '/img/avatar/user-1001.png', 1n, '官方认证画师', 20001n, t(400 * DAY));
    user.run(1002n, '墨白', '/img/avatar/user-1002.png', 2n, '人气作者', 20101n, t(300 * DAY));
    user.run(1003n, '青柠汽水', '/img/avatar/user-1003.png', 0n, '', 0n, t(90 * DAY));
    user.run(1004n, '新来的旅人', '', 0n, '', 0n, t(1 * DAY));

    const oc = db.prepare(
      'INSERT INTO ocs (oc_id, owner_uid, name, avatar, summary, fans_count, follow_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Three id ranges that do not overlap, which `ownerOf` relies on. User 1004 gets none.
    const allOcs = [
      ...makeOcs(1001n, 20001, 45, '', 0),
      ...makeOcs(1002n, 20101, 6, '墨·', 10),
      ...makeOcs(1003n, 20201, 4, '柠·', 20),
    ];
    for (const o of allOcs) {
      // A higher id is a later OC, by one hour each: 20001 was created an hour less than 200 days
      // ago, 20204 some 191.5 days ago.
      oc.run(o.ocId, o.owner, o.name, o.avatar, o.summary, o.fans, o.follows, t(200 * DAY - Number(o.ocId - 20000n) * 3600));
    }

    const balance = db.prepare('INSERT INTO balances (uid, currency, amount) VALUES (?, ?, ?)');
    balance.run(1001n, 0n, 1288n);
    balance.run(1001n, 1n, 30n);
    balance.run(1002n, 0n, 66n);
    // A stored amount of zero, unlike user 1004, who has no row.
    balance.run(1003n, 0n, 0n);

    const world = db.prepare(`INSERT INTO worlds (world_id, owner_uid, creator_oc_id, name, introduction,
      announcement_title, announcement_content, icon_url, background_url, join_type, published,
      created_at, updated_at, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const role = db.prepare(`INSERT INTO world_roles (role_id, world_id, role_type, name, member_limit,
      picture_url, color, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const w of worlds) {
      // Times within a world follow from this one: setups ten minutes later, the update after an
      // hour, publication after two. A draft gets 0 as its publication time.
      const created = t(w.ageDays * DAY);
      const hasPictures = w.worldId !== 3004n;
      world.run(
        w.worldId, w.owner, w.creator, w.name, w.introduction, w.announcementTitle, w.announcementContent,
        hasPictures ? `/img/world/w${w.worldId}.png` : '', hasPictures ? `/img/background/w${w.worldId}.png` : '',
        BigInt(w.joinType), w.published ? 1n : 0n, created, created + 3600n, w.published ? created + 7200n : 0n,
      );
      // The setups share one creation time, so their order has to come from the ids, which rise
      // along the list.
      for (const r of w.roles) {
        role.run(
          r.roleId, w.worldId, BigInt(r.roleType), r.name, r.limit, r.picture ? `/img/setup/r${r.roleId}.png` : '',
          r.color, r.description, created + 600n,
        );
      }
    }

    const member = db.prepare('INSERT INTO world_members (world_id, oc_id, role_id, joined_at) VALUES (?, ?, ?, ?)');
    // Twenty days lies between the two histories: the worlds with members are at least 25 days
    // old, and the oldest message is under ten.
    for (const [w, o, r] of members) member.run(w, o, r, t(20 * DAY));

    const message = db.prepare(`INSERT INTO world_messages (message_id, recipient_uid, message_type, world_id,
      member_oc_id, member_uid, role_id, from_oc_id, content, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Newest first, about seven hours apart over the last ten days (distinct times).
    const perRecipient = new Map<bigint, number>();
    messageHistory().forEach((msg, i) => {
      // `k` counts within one recipient and sets the time, while `i` runs through the whole list
      // and sets the id. The first notice to 1002 has id 9035 but is as recent as the first to
      // 1001. Ids rise as the notices get older, so sorting by id gives the reverse of sorting by
      // time.
      const k = perRecipient.get(msg.recipient) ?? 0;
      perRecipient.set(msg.recipient, k + 1);
      // The age is 1800 seconds for k = 0, then 1800 + 25117 + 719 = 27636, then 53472. The last
      // term makes the gaps uneven; it stays below 3600, far less than the step of 25117, so ages
      // still rise strictly and no two notices of a recipient share a second.
      const ago = 1800 + k * 25_117 + (k * 7919) % 3600;
      message.run(
        BigInt(9001 + i), msg.recipient, BigInt(msg.type), msg.world, msg.oc, msg.ocOwner, msg.role,
        msg.fromOc ?? 0n, msg.content, BigInt(msg.status), t(ago),
      );
    });

    const config = db.prepare('INSERT INTO configs (config_id, config_json, created_at) VALUES (?, ?, ?)');
    config.run(1n, JSON.stringify({ show_add_guazi_activity: '' }), t(30 * DAY));
    // The highest id is the current configuration. The server's address is not known here, so the
    // links hold `{{publicUrl}}`, which is replaced when the configuration is read.
    config.run(2n, JSON.stringify({
      show_add_guazi_activity: '{{publicUrl}}/activity/guazi',
      world_create_enabled: true,
      template_banner: { title: '新春设卡上新', link: '{{publicUrl}}/activity/guazi' },
    }), t(2 * DAY));

    const tag = db.prepare('INSERT INTO tags (tag_id, category, name, position) VALUES (?, 5, ?, ?)');
    tagSeeds.forEach(([id, name], i) => tag.run(id, name, BigInt(i)));

    const goods = db.prepare(`INSERT INTO goods (goods_id, category, title, description, template_json, cover_url,
      use_count, price, stock, on_sale, created_at) VALUES (?, 5, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
    const goodsTag = db.prepare('INSERT INTO goods_tags (tag_id, goods_id, position) VALUES (?, ?, ?)');
    // Runs on across the tags: 5001 to 5008 for tag 1, 5009 to 5022 for tag 2, and so on to 5048.
    // A changed count moves the ids of every later tag.
    let next = 5001;
    const byTag = new Map<bigint, { id: bigint; use: bigint }[]>();
    for (const [tagId] of tagSeeds) {
      const words = templateWords[String(tagId)];
      const list: { id: bigint; use: bigint }[] = [];
      for (let i = 0; i < templatesPerTag[String(tagId)]; i++) {
        const id = BigInt(next++);
        const title = `${words[i % words.length]}设卡 No.${i + 1}`;
        // Spreads the use counts over 0 to 4999; 5001 gives 2919. As 7919 has no factor in common
        // with 5000, the 48 consecutive ids give 48 different counts, so the ranking below has no
        // ties.
        const use = BigInt((Number(id) * 7919) % 5000);
        goods.run(id, title, `${title}的介绍`, templateJsonFor(Number(id), title), `/img/cover/g${id}.png`, use,
          BigInt(i % 3 === 0 ? 0 : 10 * (i % 4)), 9999n, t(DAY * (60 - i)));
        // Must come before the push, while the list length is still the zero-based position of
        // this template.
        goodsTag.run(tagId, id, BigInt(list.length));
        list.push({ id, use });
      }
      byTag.set(tagId, list);
    }
    // "热门" (tag 1): its own templates, then the most used of every other tag, 25 in all
    const hot = byTag.get(1n) ?? [];
    // The difference is a bigint and `sort` needs a number, hence the conversion; the largest use
    // count comes first.
    const others = [...byTag.entries()].filter(([k]) => k !== 1n).flatMap(([, v]) => v).sort((a, b) => Number(b.use - a.use));
    // Adds 25 - 8 = 17 templates at positions 8 to 24, so these belong to two tags. Tag 1 may have
    // at most 25 of its own: beyond that the end passed to `slice` is negative and counts from the
    // back of the list.
    others.slice(0, 25 - hot.length).forEach((g, i) => goodsTag.run(1n, g.id, BigInt(hot.length + i)));

    const model = db.prepare(`INSERT INTO character_models (model_id, name, image, gender, version, resource, price,
      is_new, position, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`);
    characterModels.forEach(([name, absolute, gender], i) => {
      const id = BigInt(601 + i);
      // relative images are completed with the list's imageBaseUrl by the module
      const image = absolute ? `/img/model/m${id}.png` : `m${id}.png`;
      // Models 0, 3 and 6 are free and the others cost 50; the first two are marked new. Creation
      // goes from 20 days ago for the first to 13 for the last.
      model.run(id, name, image, BigInt(gender), `/models/m${id}.json`, BigInt(i % 3 === 0 ? 0 : 50), i < 2 ? 1n : 0n, BigInt(i), t(DAY * (20 - i)));
    });

    const color = db.prepare('INSERT INTO colors (position, color) VALUES (?, ?)');
    colors.forEach((c, i) => color.run(BigInt(i), c));
  })();
}

/** Deletes every row and seeds the demo data again. */
export function resetDemoData(db: Db, now?: bigint): void {
  // The fixed ids require the old rows to go first. With both steps in one transaction, a failure
  // while seeding does not leave an emptied database. An omitted `now` is passed on as undefined,
  // which makes `seedDemoData` take the current time.
  db.transaction(() => {
    clearData(db);
    seedDemoData(db, now);
  })();
}
