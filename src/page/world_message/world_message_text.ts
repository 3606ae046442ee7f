/** The screen texts of the world message list and its cards. */
export const WorldMessageText = {
  title: '创世界通知',
  retry: '重试',
  /** Told once when the device cannot keep the decisions taken here. */
  decisionsNotKept: '审批结果无法保存在本设备',

  applyJoin: '申请加入',
  applyRole: '申请身份',
  pass: '通过',
  deny: '拒绝',
  buttonSeparator: '|',
  expand: '展开',
  collapse: '收起',

  welcome: '欢迎',
  joinWorld: '加入创世界',
  exclamation: '！',

  rejectedLead: '很遗憾你的OC未通过',
  rejectedTail: '审核',
  rejectedFooter: '未通过审核的OC:',

  kickedLead: '很遗憾你的OC被抬出',
  kickedFooter: '被抬出企划的OC:',

  memberOut: '退出了你的创世界',

  transferLead: '将创世界',
  transferTail: '转让于你的OC',
  transferFooter: '被授予的OC:',

  applyMissing: '审批消息不存在',
  applyApprovedAlready: '已经审批通过',
  applyNoPermission: '无操作权限',
  applyFailed: '审核失败,错误信息: ',
} as const;
