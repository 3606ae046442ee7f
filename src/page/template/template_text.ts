/** The screen texts of the template tab and the template detail page. */
export const TemplateText = {
  tabTitle: '模板',
  detailTitle: '设卡水印详情',
  retry: '重试',
  designer: '设计',
  useSame: '做同款',
  detailDesigner: '设计: ',
  detailCoverModel: '封面模特: ',
  useNow: '立即使用',
  usedPrefix: '已有',
  usedSuffix: '人制作过该设卡',
  loadTagsFailed: '加载模板标签列表失败,请重试.',
  loadTemplatesFailed: '加载模板列表失败,请重试.',
  errorCode: '错误码: ',
} as const;
