// Numbered schema migrations. A database records the versions it has applied in
// schema_migrations; on start every missing version runs in order, each in its own transaction.
// A migration, once shipped, is never edited: changes go into a new one.

export interface Migration {
  /**
   * Numbers run from 1 to 5 without gaps, in the same order as the array. Later steps build on
   * earlier ones: version 2 declares foreign keys to users(uid) and ocs(oc_id), which version 1
   * creates. The next migration therefore takes 6 and goes at the end. Reusing a number has no
   * effect on a database that already recorded it, because that version counts as applied there
   * and the new SQL would not run, while a fresh database would get a different schema.
   */
  version: number;
  /**
   * Says in words which tables the step brings, for people reading the list. Nothing in the SQL
   * refers to it and two steps could share a name without a clash; identity and order rest on the
   * version alone. When a step touches several areas the text names each of them, as version 2
   * does with worlds, setups, members and messages.
   */
  name: string;
  /**
   * Holds several statements separated by semicolons, so it has to be executed as a script; a
   * single prepared statement can't hold it. The statements use plain CREATE TABLE and CREATE
   * INDEX without IF NOT EXISTS, so a second run on the same database fails at the first table
   * that already exists instead of passing silently. That makes the record of applied versions
   * essential. It also makes the transaction matter: if the third statement fails, the first two
   * are rolled back with it and the whole step can be tried again.
   */
  sql: string;
}

/**
 * With foreign keys enforced, deleting a user also removes their sessions, OCs, balances and
 * received messages. Worlds block this: worlds.owner_uid and worlds.creator_oc_id have no ON
 * DELETE action, so a world must go before its owner or creator OC. Deleting a world removes its
 * roles and members, but world_messages.world_id is a plain integer, so messages about it stay.
 * Ids that default to 0, such as role_id in world_members, have no foreign key, since 0 would
 * match no row. Columns with a CHECK, such as status (0, 4 or 5), need a further migration before
 * code may store another value.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'users, sessions and OCs',
    sql: `
      CREATE TABLE users (
        uid INTEGER PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        cert_type INTEGER NOT NULL DEFAULT 0,
        cert_desc TEXT NOT NULL DEFAULT '',
        self_oc_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_uid ON sessions(uid);
      CREATE TABLE ocs (
        oc_id INTEGER PRIMARY KEY,
        owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL DEFAULT '',
        fans_count INTEGER NOT NULL DEFAULT 0,
        follow_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ocs_by_owner ON ocs(owner_uid, oc_id);
      CREATE TABLE balances (
        uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        currency INTEGER NOT NULL,
        amount INTEGER NOT NULL,
        PRIMARY KEY (uid, currency)
      );
    `,
  },
  {
    version: 2,
    name: 'worlds, setups, members and messages',
    sql: `
      CREATE TABLE worlds (
        world_id INTEGER PRIMARY KEY,
        owner_uid INTEGER NOT NULL REFERENCES users(uid),
        creator_oc_id INTEGER NOT NULL REFERENCES ocs(oc_id),
        name TEXT NOT NULL,
        introduction TEXT NOT NULL,
        announcement_title TEXT NOT NULL DEFAULT '',
        announcement_content TEXT NOT NULL DEFAULT '',
        icon_url TEXT NOT NULL DEFAULT '',
        background_url TEXT NOT NULL DEFAULT '',
        join_type INTEGER NOT NULL CHECK (join_type IN (1, 2)),
        published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        published_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX worlds_by_creator ON worlds(creator_oc_id);
      CREATE INDEX worlds_by_owner ON worlds(owner_uid);
      CREATE TABLE world_roles (
        role_id INTEGER PRIMARY KEY,
        world_id INTEGER NOT NULL REFERENCES worlds(world_id) ON DELETE CASCADE,
        role_type INTEGER NOT NULL CHECK (role_type IN (1, 2)),
        name TEXT NOT NULL,
        member_limit INTEGER NOT NULL DEFAULT 0,
        picture_url TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX world_roles_by_world ON world_roles(world_id, role_id);
      CREATE TABLE world_members (
        world_id INTEGER NOT NULL REFERENCES worlds(world_id) ON DELETE CASCADE,
        oc_id INTEGER NOT NULL REFERENCES ocs(oc_id) ON DELETE CASCADE,
        role_id INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (world_id, oc_id)
      );
      CREATE INDEX world_members_by_role ON world_members(role_id);
      CREATE TABLE world_messages (
        message_id INTEGER PRIMARY KEY,
        recipient_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        message_type INTEGER NOT NULL CHECK (message_type BETWEEN 1 AND 7),
        world_id INTEGER NOT NULL DEFAULT 0,
        member_oc_id INTEGER NOT NULL DEFAULT 0,
        member_uid INTEGER NOT NULL DEFAULT 0,
        role_id INTEGER NOT NULL DEFAULT 0,
        from_oc_id INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 4, 5)),
        create_time INTEGER NOT NULL
      );
      CREATE INDEX world_messages_feed ON world_messages(recipient_uid, create_time DESC, message_id DESC);
      CREATE INDEX world_messages_by_application ON world_messages(world_id, member_oc_id, role_id);
      CREATE INDEX world_messages_by_oc ON world_messages(member_oc_id);
    `,
  },
  {
    version: 3,
    name: 'configuration, templates, character models and colours',
    sql: `
      CREATE TABLE configs (
        config_id INTEGER PRIMARY KEY,
        config_json TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tags (
        tag_id INTEGER PRIMARY KEY,
        category INTEGER NOT NULL,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE goods (
        goods_id INTEGER PRIMARY KEY,
        category INTEGER NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        template_json TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        use_count INTEGER NOT NULL DEFAULT 0,
        price INTEGER NOT NULL DEFAULT 0,
        stock INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE goods_tags (
        tag_id INTEGER NOT NULL REFERENCES tags(tag_id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (tag_id, goods_id)
      );
      CREATE INDEX goods_tags_order ON goods_tags(tag_id, position, goods_id);
      CREATE TABLE character_models (
        model_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 0,
        version INTEGER NOT NULL DEFAULT 1,
        resource TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL DEFAULT 0,
        is_new INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE colors (
        position INTEGER PRIMARY KEY,
        color TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'uploaded files and upload targets',
    sql: `
      CREATE TABLE files (
        file_id TEXT PRIMARY KEY,
        owner_uid INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE upload_targets (
        token_hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL,
        file_id TEXT NOT NULL UNIQUE,
        content_kind INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 5,
    name: 'signs taken by destructive calls',
    sql: `
      CREATE TABLE used_signs (
        sign_hash TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX used_signs_by_expiry ON used_signs(expires_at);
    `,
  },
];
