// Long lists for the screen benchmarks, written straight into the reference server's database:
// notices for the world message list and OCs for the mine tab's grid, all for one user.
import type { ReferenceServer } from '../server/index';

/** The user the lists belong to: the demo user "newcomer", who has nothing of their own. */
export const listOwner = 1004n;
export const firstNoticeId = 700001;
export const firstOcId = 60001;

const contents = [
  '求通过～',
  '你好！我的OC一直很向往星海，希望能加入成为其中一员。',
  '我的OC是人鱼族的逃亡公主，详细设定已经写在OC主页里了，麻烦主催看一下。设定里提到的逆潮也可以成为她寻找故乡的线索，希望能在这个世界里写下她的故事。',
];
/** Kinds of notice in turn: applications of every status and every other kind. */
const kinds: [type: number, status: number][] = [
  [1, 0], [2, 0], [1, 4], [4, 0], [1, 5], [5, 0], [3, 0], [6, 0], [7, 0], [1, 0],
];
const worlds = [3001n, 3003n, 3006n];
const memberOcs = [20101n, 20102n, 20103n, 20201n, 20202n, 20007n];

/** Replaces the owner's notices by `count` of every kind, about 40 minutes apart, newest first. */
export function seedNotices(server: ReferenceServer, count: number): void {
  // Distinct seconds, so that every page holds exactly 10.
  const now = BigInt(Math.floor(Date.now() / 1000));
  const insert = server.db.prepare(`INSERT INTO world_messages (message_id, recipient_uid, message_type, world_id,
    member_oc_id, member_uid, role_id, from_oc_id, content, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  server.db.transaction(() => {
    server.db.prepare('DELETE FROM world_messages WHERE recipient_uid = ?').run(listOwner);
    for (let i = 0; i < count; i++) {
      const [type, status] = kinds[i % kinds.length];
      const oc = memberOcs[i % memberOcs.length];
      insert.run(
        BigInt(firstNoticeId + i), listOwner, BigInt(type), worlds[i % worlds.length], oc, oc >= 20201n ? 1003n : oc >= 20101n ? 1002n : 1001n,
        4101n, type === 3 ? 20102n : 0n, type === 1 || type === 7 ? contents[i % contents.length] : '', BigInt(status),
        now - 60n - BigInt(i) * 2417n,
      );
    }
  })();
}

const summaries = [
  '',
  '来自北境的游吟诗人。',
  '表面是花店老板，实际上是退休的魔法少女，每天清晨都会给街角的流浪猫留一碗牛奶。',
  '失去记忆的机械人偶，正在寻找制造者；她记得一首歌，却不记得是谁教给她的。星海群岛的每一座灯塔都留下过她的足迹。',
];

/** Replaces the owner's OCs by `count` OCs with summaries of every length, some without an avatar. */
export function seedOcs(server: ReferenceServer, count: number): void {
  const now = BigInt(Math.floor(Date.now() / 1000));
  const insert = server.db.prepare(
    'INSERT INTO ocs (oc_id, owner_uid, name, avatar, summary, fans_count, follow_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  server.db.transaction(() => {
    server.db.prepare('DELETE FROM ocs WHERE owner_uid = ?').run(listOwner);
    for (let i = 0; i < count; i++) {
      const id = firstOcId + i;
      insert.run(BigInt(id), listOwner, `测试角色${i}`, i % 7 === 6 ? '' : `/img/avatar/oc-${id}.png`, summaries[i % summaries.length], BigInt(i % 500), BigInt(i % 80), now - BigInt(i));
    }
  })();
}
