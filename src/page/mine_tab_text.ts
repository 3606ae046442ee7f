// The texts of the mine tab ("创作中心"): screen texts, toasts and the OC deletion warning.

export const MineTabText = {
  appTitle: '创作中心',
  login: '点击登录',
  guazi: '瓜子',
  dailyTasks: '抽奖盲盒',
  myFav: '我的收藏',
  feedback: '用户反馈',

  myOcs: '我的OC',
  orderOcs: '调整排序',
  retry: '重试',
  addOc: '添加OC',
  uploadOc: '上传我的OC',
  ocNumberPrefix: 'ZU',
  summaryPlaceholder: '点击继续完善设定',
  fans: ' 粉丝',
  follows: ' 关注',
  countSeparator: '|',

  welcomeTitle: '欢迎来到岚舟',
  welcomeSubtitle: '专注于记录OC成长的次元',
  emptyTitle: '欢迎来到岚舟~上传OC，来这个新奇的元宇宙中玩吧！也可以创建你的自设哦！',
  emptyNotes: [
    '1、岚舟承诺不会侵犯用户的作品著作权；',
    '您在岚舟上传的作品，著作权归版权所有人所有。',
    '2、上传OC过程中，可以上传打满水印的OC也可以使用岚舟的打',
    '水印功能，以保障OC的安全。',
  ],

  menuSetSelf: '设为自设',
  menuDelete: '删除',

  deleteSuccess: 'OC删除成功',
  deleteOwnsWorld: '该OC拥有创世界，请先转让创世界所有权',
  deleteFailedCode: 'OC删除失败.错误码: ',
  deleteFailed: 'OC删除失败.',
  setSelfSuccess: '设为自设成功',
  setSelfFailedCode: '设为自设失败.错误码: ',
  setSelfFailed: '设为自设失败.',
} as const;
