/**
 * Every road by which work from outside comes onto the service's thread, one row each, with the key
 * its parse, its work and its answer's text are charged to. A road the service registers without a
 * row here is one nobody has brought to the door: the table's test drives every row with a small
 * input and checks that the row's key was charged for it, and that every registered road has a row.
 * The texts each road parses take the door's own roads (`OUTSIDE_ROADS`).
 *
 * Keys:
 * - `caller`: the account its credential proves, else the client address (`workKey`);
 * - `address`: the client address, whatever it names (a sign-up, a code, a sign-in page's form);
 * - `member`: the socket's key (its account once proven, else its address);
 * - `asker`: the key of the member that asked the room assistant's turn (its account, else the room).
 */
export type RoadKey = 'caller' | 'address' | 'member' | 'asker';

/** The actions answered to GET and to a posted form alike. */
const READS = {
  get_user_info: 'caller',
  editor_notice_pool: 'caller',
  editor_control_admin: 'caller',
  editor_social_overview: 'caller',
  editor_friend_search: 'caller',
  editor_friend_list: 'caller',
  editor_friends_community: 'caller',
  editor_friend_request_list: 'caller',
  editor_user_card: 'caller',
  editor_role_list: 'caller',
  editor_chat_world_list: 'caller',
  editor_data_list: 'caller',
  editor_cloud_find: 'caller',
  editor_cloud_list: 'caller',
  editor_cloud_status: 'caller',
  editor_cloud_quota: 'caller',
  editor_shared_list: 'caller',
  editor_share_list: 'caller',
  editor_public_list: 'caller',
  editor_public_detail: 'caller',
  editor_review_list: 'caller',
} as const satisfies Record<string, RoadKey>;

export const SERVICE_ROADS = Object.freeze({
  /** Actions of "/api.php" read by GET. */
  get: READS,
  /** Actions of "/api.php" posted as forms: the reads too. */
  post: {
    ...READS,
    editor_token_issue: 'caller',
    editor_token_revoke: 'caller',
    editor_account_validate: 'caller',
    get_editor_profile: 'caller',
    save_editor_nickname: 'caller',
    save_editor_avatar: 'caller',
    reset_editor_avatar: 'caller',
    reset_editor_profile: 'caller',
    editor_notice_ack: 'caller',
    editor_notice_leave: 'caller',
    editor_friend_request_send: 'caller',
    editor_friend_request_respond: 'caller',
    editor_friend_request_withdraw: 'caller',
    editor_friend_request_read: 'caller',
    editor_activity_ping: 'caller',
    editor_role_set: 'caller',
    editor_chat_world_send: 'caller',
    editor_cloud_create: 'caller',
    editor_cloud_delete: 'caller',
    editor_share_create: 'caller',
    editor_share_revoke: 'caller',
    editor_shared_remove: 'caller',
    editor_shared_delete: 'caller',
    editor_collab_room_create: 'caller',
    editor_collab_enter_shared: 'caller',
    editor_collab_room_join: 'caller',
    editor_collab_invite: 'caller',
    editor_collab_invites_list: 'caller',
    editor_collab_invite_respond: 'caller',
    editor_collab_presence: 'caller',
    editor_public_submit: 'caller',
    editor_public_unpublish: 'caller',
    editor_review_decide: 'caller',
  },
  /** The phone's account actions of "/api.php", answered before the action table. */
  phone: {
    send_code: 'address',
    register: 'address',
    find_user_for_reset: 'address',
    reset_password: 'address',
  },
  /** Modes of the sign-in page's form. */
  signIn: {
    login: 'address',
    register: 'address',
    logout: 'address',
  },
  /** Actions of the binary gateway. */
  gateway: {
    admin_export: 'caller',
    cloud_manifest: 'caller',
    shared_manifest: 'caller',
    cloud_chunk: 'caller',
    cloud_commit: 'caller',
    cloud_part: 'caller',
    cloud_chunk_get: 'caller',
    data_export: 'caller',
    editor_cover: 'caller',
    shared_cover: 'caller',
    public_source: 'caller',
    public_cover: 'caller',
  },
  /** Routes of the mod market. */
  market: {
    list: 'caller',
    categories: 'caller',
    detail: 'caller',
    'check-updates': 'caller',
    feedback: 'caller',
    download: 'caller',
    cover: 'caller',
    publish: 'caller',
    category: 'caller',
  },
  /** Types of room messages. */
  message: {
    create: 'member',
    join: 'member',
    edit: 'member',
    resync: 'member',
    approve: 'member',
    kick: 'member',
    'platform-permission': 'member',
    presence: 'member',
    ping: 'member',
    locks: 'member',
    chat: 'member',
    signal: 'member',
    'asset-subscribe': 'member',
    asset: 'member',
    'media-upload': 'member',
    'media-upload-resume': 'member',
    'agent-request': 'member',
  },
  /** Operations of a room assistant request. */
  agentOp: {
    subscribe: 'member',
    read: 'member',
    create: 'member',
    rename: 'member',
    delete: 'member',
    send: 'member',
    steer: 'member',
    stop: 'member',
    answer: 'member',
    approve: 'member',
    configure: 'member',
  },
  /** The room assistant's tools. */
  agentTool: {
    chart_templates: 'asker',
    editor_context: 'asker',
    editor_entities: 'asker',
    chart_read: 'asker',
    chart_query: 'asker',
    diagnose: 'asker',
    chart_patch: 'asker',
    bpm_set: 'asker',
    chart_transform: 'asker',
    chart_generate: 'asker',
    line_manage: 'asker',
    event_shake: 'asker',
    noise_circle: 'asker',
    ask_user: 'asker',
  },
} satisfies Record<string, Record<string, RoadKey>>);

export type RoadFamily = keyof typeof SERVICE_ROADS;
